// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_VIEW_HEIGHT } from "../game/velkaro_game.ts";
import { openGamePage, overlays, setViewport, settle } from "./testing/index.ts";
import { canTurn, playArea, windowShape, type Pointing } from "./portrait_hint.tsx";

// The scale tests open the page without setting a viewport of their own, so they count on the 844
// × 390 put back here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setViewport(844, 390);
});

/**
 * In the table below this is the one pointing that cannot be turned: no coarse pointer and no
 * touch points. Either of the two is enough to make a window turnable.
 */
const MOUSE: Pointing = { fine: true, coarse: false, touchPoints: 0 };
const FINGER: Pointing = { fine: false, coarse: true, touchPoints: 5 };

describe("which windows can be turned", () => {
  it.each<[string, Pointing, boolean]>([
    ["a desktop's mouse", MOUSE, false],
    ["a phone's finger", FINGER, true],
    [
      "a tablet with a pen: a fine pointer on a touch screen",
      { fine: true, coarse: false, touchPoints: 10 },
      true,
    ],
    ["a laptop with a touch screen", { fine: true, coarse: true, touchPoints: 10 }, true],
    [
      "a fine pointer beside a coarse one, no touch points told",
      { fine: true, coarse: true, touchPoints: 0 },
      true,
    ],
  ])("%s: %s", (_name, pointing, turns) => {
    expect(canTurn(pointing)).toBe(turns);
    // The same upright window gives both answers, so only the pointing decides between a band and
    // the request to turn.
    expect(windowShape(900, 1000, pointing)).toBe(turns ? "upright" : "band");
    // A window as wide as tall, or wider, is played as it is, whatever points at it.
    expect(windowShape(1000, 1000, pointing)).toBe("landscape");
  });

  it("plays an upright window's band across its width at 16 : 9, never taller than the window", () => {
    // 900 / (16 / 9) = 506.25, which fits in the 1000 available. The other two shapes take the
    // window whole.
    expect(playArea(900, 1000, "band")).toEqual({ width: 900, height: 506.25 });
    expect(playArea(900, 1000, "upright")).toEqual({ width: 900, height: 1000 });
    expect(playArea(844, 390, "landscape")).toEqual({ width: 844, height: 390 });
  });
});

describe("an upright window that cannot be turned", () => {
  const stack = (): HTMLElement | null => document.querySelector<HTMLElement>(".vel-stack");

  it("plays in a band across it, with no message to turn it, and a run goes on as it is resized", async () => {
    setViewport(900, 1000);
    const page = await openGamePage({ pointing: MOUSE });
    expect(overlays()).toEqual(["menu"]);
    expect(document.querySelector(".vel-page")?.hasAttribute("data-band")).toBe(true);
    expect(stack()?.style.height).toBe("506.25px");
    // The band has to accept input, or the click on PLAY below would stand for something a player
    // cannot do.
    expect(stack()?.inert).toBe(false);

    screen.getByRole("button", { name: "PLAY" }).click();
    await settle();
    setViewport(700, 1000);
    await settle();
    // About 393.75. The division is spelled out because the style is compared as a string, so its
    // last digits must match too.
    expect(stack()?.style.height).toBe(`${700 / (16 / 9)}px`);
    expect(overlays()).toEqual(["hud"]);
    // A resize that keeps the band must neither open an overlay nor pause the run.
    expect(page.game().isPaused).toBe(false);

    // Turned wide again, the page is the whole window.
    setViewport(1000, 700);
    await settle();
    expect(document.querySelector(".vel-page")?.hasAttribute("data-band")).toBe(false);
    // An empty inline height means the band's size was taken off again, not replaced by 700px.
    expect(stack()?.style.height).toBe("");
  });

  it("is told from a phone held upright, which still asks to be turned", async () => {
    setViewport(390, 844);
    await openGamePage({ pointing: FINGER });
    // Other overlays may be open beneath this one, so the list is searched rather than compared
    // whole.
    expect(overlays()).toContain("portrait");
    expect(document.querySelector(".vel-page")?.hasAttribute("data-band")).toBe(false);
    expect(stack()?.inert).toBe(true);
  });
});

describe("the screens' scale", () => {
  // Reads the inline style of the root element, which gives an empty string while the property is
  // not set there.
  const uiScale = (): string => document.documentElement.style.getPropertyValue("--vel-ui");

  it.each<[string, number, number, string]>([
    // [case, view width and height in CSS px, the screens' scale]
    ["a phone, whose view is not scaled", 844, 390, ""],
    ["1280 × 800, the world × 1.94", 1280, 800, `${800 / MAX_VIEW_HEIGHT}`],
    ["2400 × 1080, the world × 2.62: twice at most", 2400, 1080, "2"],
  ])("%s: the screens grow by %s", async (_name, width, height, expected) => {
    const page = await openGamePage();
    // A height below MAX_VIEW_HEIGHT, such as 390, would give less than 1 and is held at 1.
    const scale = Math.max(1, height / MAX_VIEW_HEIGHT);
    // The view is passed in already divided by the scale: 1280 × 800 becomes about 659 × 412 at
    // 1.94.
    page.harness().resize(width / scale, height / scale, scale);
    await settle();
    expect(uiScale()).toBe(expected);
    expect(page.game().uiScale).toBe(expected === "" ? 1 : Number(expected));
  });

  it("follows the view back to a phone's size, and leaves the document as it was when the page goes", async () => {
    const page = await openGamePage();
    page.harness().resize(1688 / 2, 824 / 2, 2);
    await settle();
    expect(uiScale()).toBe("2");
    page.harness().resize(844, 390, 1);
    await settle();
    // Once the property has been set, going back to an unscaled view writes "1"; it is empty only
    // before the first scaling and after unmounting.
    expect(uiScale()).toBe("1");
    // Unmounted by hand, since the cleanup after the test would come too late for the check that
    // follows.
    page.view.unmount();
    expect(uiScale()).toBe("");
  });

  it.each([
    [630, 28],
    [640, 36],
  ])(
    "in a band across a desktop window %i wide, the menu's title is sized %i for the band",
    async (width, size) => {
      // The band is 354.4 or 360 high: its shorter side, not the window's 630 or 640.
      setViewport(width, 1000);
      await openGamePage({ pointing: MOUSE });
      // The title steps from 28 to 36 somewhere between the two band heights, so a size taken from
      // the window's own width would not show this change.
      expect(screen.getByRole("heading", { name: "VELKARO" }).style.fontSize).toBe(`${size}px`);
    },
  );
});
