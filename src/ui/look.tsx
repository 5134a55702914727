/**
 * The shared look of the screens: role colours, the three text styles and the button
 * builders every overlay uses. The font is bundled (it has Cyrillic); only the weights and subsets
 * in use are declared, and the browser fetches only the unicode ranges a page shows.
 */
import "./fonts.css";
import "./look.css";
import "./reach.css";
import type { ComponentChildren, JSX } from "preact";
import { cssColor } from "../engine/index.ts";
import { settled } from "../settled.ts";

/** Role colours, ARGB. */
export const Colors = {
  /** Screen background and the menu and game-over backdrops. */
  background: 0xff071018,
  /** Panels and dialogs. */
  panel: 0xff0e2433,
  /** Primary buttons, borders, the selected chip, the equipped mark. */
  accent: 0xff2ee6d6,
  /** Text and outlines. */
  light: 0xffe8f7ff,
  /** Coins, bank, rewards, anything bought with coins. */
  gold: 0xffffb020,
  /** The game-over title and the not-enough-coins message. */
  alarm: 0xffff5a5f,
  black: 0xff000000,
  white: 0xffffffff,
} as const;

/** A button's action; a rejected one is dropped here, since nothing on the screens reports errors. */
export type Action = () => void | Promise<void>;

/** Runs a tap's action and absorbs its failure, so a failing store never leaves a stray rejection. */
export function fire(action: Action): void {
  void settled(action);
}

export interface CoverProps {
  /** Its `data-overlay` name; its title's id is `vel-<overlay>-title`. */
  overlay: string;
  /** ARGB, over the whole page. */
  background: number;
  /** The id of what a screen reader tells as the focus moves in. */
  describedBy?: string;
  children?: ComponentChildren;
}

/** A modal overlay: a dialog named by its title, over the whole page, taking every tap that lands on it. */
export function Cover(props: CoverProps): JSX.Element {
  return (
    <div
      class="vel-layer vel-cover"
      data-overlay={props.overlay}
      role="dialog"
      aria-modal="true"
      aria-labelledby={`vel-${props.overlay}-title`}
      aria-describedby={props.describedBy}
      style={{ background: cssColor(props.background) }}
    >
      {props.children}
    </div>
  );
}

export interface TextProps {
  kind: "title" | "body" | "muted";
  /** Font size in px; the style's own when left out. */
  size?: number;
  /** ARGB; the style's own when left out. */
  color?: number;
  /** Keep runs of spaces (composed lines). */
  pre?: boolean;
  style?: JSX.CSSProperties;
  children?: ComponentChildren;
}

/** A run of text in one of the three styles, with the use's own size or colour. */
export function Text(props: TextProps): JSX.Element {
  const style: JSX.CSSProperties = { ...props.style };
  if (props.size !== undefined) style.fontSize = `${props.size}px`;
  if (props.color !== undefined) style.color = cssColor(props.color);
  return (
    <span class={props.pre === true ? `vel-${props.kind} vel-pre` : `vel-${props.kind}`} style={style}>
      {props.children}
    </span>
  );
}

function buttonOf(
  variant: "primary" | "ghost",
): (label: string, onPressed: Action, compact?: boolean, fullWidth?: boolean) => JSX.Element {
  return (label, onPressed, compact = false, fullWidth = false) => {
    const classes = ["vel-tap", "vel-btn", `vel-btn--${variant}`];
    if (compact) classes.push("vel-btn--compact");
    if (fullWidth) classes.push("vel-btn--full");
    return (
      <button type="button" class={classes.join(" ")} onClick={() => fire(onPressed)}>
        {label}
      </button>
    );
  };
}

/** Filled in accent cyan, black label: 220 × 52, or 220 × 44 and label 13 when `compact`. */
export const _primaryButton = buttonOf("primary");

/** Outlined in light at 40 %, light label: 220 × 48, or 220 × 44 and label 13 when `compact`. */
export const _ghostButton = buttonOf("ghost");

/**
 * A text link in the muted style at `size`: a real link to `href` (it can be opened in a new tab or
 * copied), whose tap runs `onOpen` instead, which plays the click and opens it through the game.
 */
export function textLink(label: string, href: string, size: number, onOpen: Action): JSX.Element {
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      class="vel-tap vel-link vel-muted"
      style={{ fontSize: `${size}px` }}
      onClick={(event) => {
        event.preventDefault();
        fire(onOpen);
      }}
    >
      {label}
    </a>
  );
}
