/**
 * A window taller than wide: a phone or tablet held upright in a browser tab is asked to turn, and
 * the message covers the page until it is. A window that cannot be turned (a desktop's) plays
 * landscape instead, in a band across it, letterboxed.
 */
import type { JSX } from "preact";
import type { L10n } from "../l10n/l10n.ts";
import { Text } from "./look.tsx";

/**
 * The band's width to its height: the squarest landscape a phone has, so a narrow upright window
 * still gives the menu and the panels the most room it can.
 */
export const BAND_ASPECT = 16 / 9;

/** How the window is held: landscape, upright where it can be turned, or upright where it cannot. */
export type WindowShape = "landscape" | "upright" | "band";

/** What the device points with, as the browser tells it. */
export interface Pointing {
  /** The main pointer is fine (a mouse or a trackpad). */
  readonly fine: boolean;
  /** Some pointer is coarse (a finger). */
  readonly coarse: boolean;
  readonly touchPoints: number;
}

/** The browser's answer; where it cannot tell, a device that turns, as a phone's browser does. */
export function browserPointing(): Pointing {
  if (typeof matchMedia !== "function") return { fine: false, coarse: true, touchPoints: 1 };
  return {
    fine: matchMedia("(pointer: fine)").matches,
    coarse: matchMedia("(any-pointer: coarse)").matches,
    touchPoints: typeof navigator === "undefined" ? 0 : navigator.maxTouchPoints,
  };
}

/** A device with a fine pointer and no touch is not held in the hand, so it cannot be turned. */
export function canTurn(pointing: Pointing): boolean {
  return !(pointing.fine && !pointing.coarse && pointing.touchPoints === 0);
}

export function windowShape(width: number, height: number, pointing: Pointing): WindowShape {
  if (height <= width) return "landscape";
  return canTurn(pointing) ? "upright" : "band";
}

/** The size the game plays at in a window of `width` × `height` held as `shape`. */
export function playArea(
  width: number,
  height: number,
  shape: WindowShape,
): { width: number; height: number } {
  return shape === "band" ? { width, height: Math.min(height, width / BAND_ASPECT) } : { width, height };
}

export function PortraitHint({ l10n }: { l10n: L10n }): JSX.Element {
  return (
    <div class="vel-portrait" data-overlay="portrait" role="alert">
      <div class="vel-portrait__phone" aria-hidden="true" />
      <Text kind="body" size={16}>
        {l10n.turnSideways}
      </Text>
    </div>
  );
}
