/**
 * Every window shape and size: a desktop window taller than wide plays in a band across it, while a
 * phone held upright is asked to turn; on a big window the screens grow with the world, as on a big
 * phone, and a tap lands where the eye sees what it taps. Sizes are read from the screenshot, where
 * the player sees them, and the taps go to the middle of what is drawn. Screenshots go to e2e/out/.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { BrowserContextOptions, Page } from "playwright-core";
import { OUT, PHONE, openPage, useBrowserSession } from "./harness.ts";
import { boxOf, overlay, overlays, type Box } from "./game.ts";
import { decodePng } from "../tools/png_read.ts";
import { openHeld } from "./held.ts";

const session = useBrowserSession();

beforeAll(() => {
  mkdirSync(OUT, { recursive: true });
});

/** The view's height above which the world is shown larger. */
const MAX_VIEW_HEIGHT = 412;

/** A desktop window: a mouse, no touch. */
function desktop(width: number, height: number): BrowserContextOptions {
  return { viewport: { width, height }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
}

const PHONE_VIEW: BrowserContextOptions = { ...PHONE, deviceScaleFactor: 1 };

/**
 * What to look for on screen: the accent cyan of a filled button; the read-outs' border, cyan at
 * 45 % over the dark sky, far greener and bluer than red, as nothing else up there is; or anything
 * but the page's background.
 */
type Match = "cyan fill" | "chip edge" | "not background";

/**
 * The box around every pixel of `png` (taken at 1 device pixel per CSS pixel) inside `region` that
 * `match` picks out, as drawn on screen; null when none is.
 */
function drawnBox(png: Buffer, region: Box, match: Match): Box | null {
  const picks = (r: number, g: number, b: number): boolean => {
    if (match === "cyan fill") return r < 90 && g > 200 && b > 190;
    if (match === "chip edge") return g - r > 60 && b - r > 60 && g < 200;
    return Math.abs(r - 7) + Math.abs(g - 16) + Math.abs(b - 24) > 6;
  };
  const { width, height, rgba } = decodePng(png);
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = Math.max(0, region.y); y < Math.min(height, region.y + region.height); y++) {
    for (let x = Math.max(0, region.x); x < Math.min(width, region.x + region.width); x++) {
      const i = 4 * (y * width + x);
      if (!picks(rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  if (left === Infinity) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** PLAY's box as the page lays it out. */
function playBox(page: Page): Promise<Box> {
  return boxOf(page.getByRole("button", { name: "PLAY", exact: true }));
}

/** `box` and a margin of a quarter of its size around it, where to look for what is drawn of it. */
function around(box: Box): Box {
  const [dx, dy] = [Math.round(box.width / 4), Math.round(box.height / 4)];
  return {
    x: Math.max(0, Math.round(box.x) - dx),
    y: Math.max(0, Math.round(box.y) - dy),
    width: Math.round(box.width) + 2 * dx,
    height: Math.round(box.height) + 2 * dy,
  };
}

function centre(box: Box): { x: number; y: number } {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap where the player puts it: a finger on a touch screen, else the mouse. */
async function tapAt(page: Page, touch: boolean, point: { x: number; y: number }): Promise<void> {
  if (touch) await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
}

describe("a window taller than wide", () => {
  it("on a desktop plays landscape in a band across it, letterboxed, with no message to turn it", async () => {
    const watched = await openHeld(session.browser, session.server.url, { context: desktop(900, 1000) });
    const { page } = watched;
    expect(await overlays(page)).toEqual(["menu"]);
    // A 16 : 9 band across the window's width, in its middle.
    const band = { x: 0, y: (1000 - 900 * (9 / 16)) / 2, width: 900, height: 900 * (9 / 16) };
    for (const layer of [page.locator('[data-layer="game"]'), overlay(page, "menu")]) {
      const box = await boxOf(layer);
      for (const key of ["x", "y", "width", "height"] as const) expect(box[key]).toBeCloseTo(band[key], 0);
    }
    await page.screenshot({ path: join(OUT, "900x1000-desktop-menu.png") });

    // Above and below the band, only the page's background: no game drawn there.
    const shot = await page.screenshot();
    const outside = drawnBox(
      shot,
      { x: 0, y: 0, width: 900, height: Math.floor(band.y) - 1 },
      "not background",
    );
    expect(outside).toBeNull();

    // The game plays there: PLAY, pressed where it is drawn, starts a run.
    await page.clock.runFor(400);
    const play = drawnBox(shot, around(await playBox(page)), "cyan fill");
    expect(play).not.toBeNull();
    await tapAt(page, false, centre(play ?? band));
    await overlay(page, "hud").waitFor();
    await page.clock.runFor(1000);
    expect(await overlays(page)).toEqual(["hud"]);
    await page.screenshot({ path: join(OUT, "900x1000-desktop-run.png") });
    watched.assertNoErrors();
    await watched.context.close();
  });

  it("on a touch phone held upright still asks to be turned, with the game out of reach", async () => {
    const watched = await openPage(session.browser, {
      ...PHONE_VIEW,
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
    });
    const { page } = watched;
    await page.goto(session.server.url);
    await overlay(page, "portrait").waitFor();
    await expect(
      page.getByText("Turn your phone sideways to play", { exact: true }).isVisible(),
    ).resolves.toBe(true);
    expect(await page.locator(".vel-stack").evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    watched.assertNoErrors();
    await watched.context.close();
  });
});

interface Size {
  name: string;
  context: BrowserContextOptions;
  touch: boolean;
  /** How much larger than on the phone the screens are: the world's scale, twice at most. */
  factor: number;
  grows: string;
}

const SIZES: Size[] = [
  { name: "844x390 phone", context: PHONE_VIEW, touch: true, factor: 1, grows: "stay as they are" },
  {
    name: "1280x800",
    context: desktop(1280, 800),
    touch: false,
    factor: 800 / MAX_VIEW_HEIGHT,
    grows: "grow 1.94×",
  },
  {
    name: "2400x1080",
    context: desktop(2400, 1080),
    touch: false,
    factor: 2,
    grows: "grow 2× (the world 2.62×)",
  },
];

describe("big windows look like a big phone", () => {
  it.each(SIZES)(
    "$name: the menu, the sheet, the HUD and the pause $grows, and taps land where they are drawn",
    async ({ name, context, touch, factor }) => {
      const watched = await openHeld(session.browser, session.server.url, { context, readable: true });
      const { page } = watched;
      const size = page.viewportSize() ?? { width: 0, height: 0 };
      const screen = { x: 0, y: 0, width: size.width, height: size.height };
      await page.clock.runFor(400);
      const menuShot = await page.screenshot({ path: join(OUT, `${name}-grown-menu.png`) });

      // PLAY, as drawn: 220 × 52 on a phone.
      const play = drawnBox(menuShot, around(await playBox(page)), "cyan fill");
      expect(play?.width).toBeCloseTo(220 * factor, -0.5);
      expect(play?.height).toBeCloseTo(52 * factor, -0.5);
      // The corner buttons: 32 high on a phone.
      expect((await boxOf(page.getByRole("button", { name: "SKINS" }))).height).toBeCloseTo(32 * factor, 0);

      // The sheet's panel: at most 560 × 340 on a phone, which it is on this one.
      await tapAt(page, touch, centre(await boxOf(page.getByRole("button", { name: "SKINS" }))));
      await overlay(page, "skins").waitFor();
      const sheet = await boxOf(page.locator(".vel-sheet"));
      expect(sheet.width).toBeCloseTo(560 * factor, 0);
      expect(sheet.height).toBeCloseTo(340 * factor, 0);
      await page.clock.runFor(400);
      await page.screenshot({ path: join(OUT, `${name}-grown-skins.png`) });
      const close = await boxOf(page.getByRole("button", { name: "CLOSE" }));
      expect(close.height).toBeCloseTo(48 * factor, 0);
      await tapAt(page, touch, centre(close));
      await overlay(page, "skins").waitFor({ state: "detached" });

      // A tap at the middle of PLAY as drawn presses it.
      await page.clock.runFor(400);
      await tapAt(page, touch, centre(play ?? screen));
      await overlay(page, "hud").waitFor();
      // The first run's hint: its chip 35 high on a phone (14 px text and its padding), grown within
      // the rounding of its text's line.
      const hint = await boxOf(page.locator(".vel-hint__chip"));
      expect(Math.abs(hint.height / (35 * factor) - 1)).toBeLessThan(0.05);
      await page.clock.runFor(1000);

      // The read-outs, drawn by the game view: 12 px from the top-left corner and 29.6 px high on
      // a phone, their boxes' width following their text.
      const runShot = await page.screenshot({ path: join(OUT, `${name}-grown-hud.png`) });
      const chips = drawnBox(
        runShot,
        { x: 0, y: 0, width: Math.floor(size.width / 2), height: Math.floor(120 * factor) },
        "chip edge",
      );
      expect(chips).not.toBeNull();
      expect(chips?.x).toBeCloseTo(12 * factor, -0.5);
      expect(chips?.y).toBeCloseTo(12 * factor, -0.5);
      expect(chips?.height).toBeCloseTo(29.6 * factor, -0.5);

      // The pause button: 48 × 48, 10 px from the corner, and a tap on it pauses, never jumps.
      const pause = await boxOf(page.getByRole("button", { name: "PAUSE" }));
      expect(pause.width).toBeCloseTo(48 * factor, 0);
      expect(pause.x + pause.width).toBeCloseTo(size.width - 10 * factor, 0);
      expect(pause.y).toBeCloseTo(10 * factor, 0);
      await tapAt(page, touch, centre(pause));
      await overlay(page, "pause").waitFor();
      const resume = await boxOf(overlay(page, "pause").getByRole("button", { name: "RESUME" }));
      expect(resume.width).toBeCloseTo(220 * factor, 0);
      expect(resume.height).toBeCloseTo(52 * factor, 0);
      await page.screenshot({ path: join(OUT, `${name}-grown-pause.png`) });
      watched.assertNoErrors();
      await watched.context.close();
    },
  );

  it("1688x824 with a notch: the grown HUD keeps to the screen's own safe area", async () => {
    const watched = await openHeld(session.browser, session.server.url, {
      context: desktop(1688, 824),
      readable: true,
    });
    const { page } = watched;
    const cdp = await watched.context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { left: 40, right: 30 } });
    await page.clock.runFor(400);
    await page.getByRole("button", { name: "PLAY", exact: true }).click();
    await overlay(page, "hud").waitFor();
    await page.clock.runFor(1000);
    // The world × 2, the screens × 2: the button is 96 px, its right edge the inset's 30 px from
    // the screen's (more than its own 20), not twice the inset.
    const pause = await boxOf(page.getByRole("button", { name: "PAUSE" }));
    expect(pause.width).toBeCloseTo(96, 0);
    expect(pause.x + pause.width).toBeCloseTo(1688 - 30, 0);
    // The read-outs start at the 40 px inset (more than their own 24), as drawn.
    const shot = await page.screenshot();
    const chips = drawnBox(shot, { x: 0, y: 0, width: 800, height: 240 }, "chip edge");
    expect(chips?.x).toBeCloseTo(40, -0.5);
    expect(chips?.y).toBeCloseTo(24, -0.5);
    watched.assertNoErrors();
    await watched.context.close();
  });

  it("2400x1080: the purchase dialog, in the page's top layer, grows twice as well", async () => {
    const watched = await openHeld(session.browser, session.server.url, {
      context: desktop(2400, 1080),
      storage: { velkaro_wallet_coins: "100" },
    });
    const { page } = watched;
    await page.clock.runFor(400);
    await page.getByRole("button", { name: "SKINS" }).click();
    await overlay(page, "skins").waitFor();
    await page.clock.runFor(400);
    await page.locator(".vel-card").nth(1).click();
    // The click sound comes first, on the held clock.
    await page.clock.runFor(100);
    const dialog = page.locator("dialog[open]");
    await dialog.waitFor();
    // Its actions are 40 high on a phone.
    const buy = await boxOf(dialog.getByRole("button", { name: "BUY" }));
    expect(buy.height).toBeCloseTo(40 * 2, 0);
    await page.screenshot({ path: join(OUT, "2400x1080-grown-dialog.png") });
    // Past the moment in which a new screen ignores taps, BUY pressed where it is drawn buys.
    await page.clock.runFor(400);
    await page.mouse.click(centre(buy).x, centre(buy).y);
    await dialog.waitFor({ state: "detached" });
    const header = page.locator(".vel-sheet__header");
    await expect.poll(() => header.innerText()).toMatch(/BANK\s+20$/);
    watched.assertNoErrors();
    await watched.context.close();
  });

  it("2400x1080: the game-over panel and the house ad grow twice as well", async () => {
    const watched = await openHeld(session.browser, session.server.url, { context: desktop(2400, 1080) });
    const { page } = watched;
    await page.clock.runFor(400);
    await page.getByRole("button", { name: "PLAY", exact: true }).click();
    await overlay(page, "hud").waitFor();
    for (let i = 0; i < 60 && (await page.locator('[data-overlay="game-over"]').count()) === 0; i++) {
      await page.clock.runFor(500);
    }
    await overlay(page, "game-over").waitFor();
    await page.clock.runFor(1000);
    const retry = await boxOf(page.getByRole("button", { name: "RETRY" }));
    expect(retry.height).toBeCloseTo(44 * 2, 0);
    const cont = await boxOf(page.getByRole("button", { name: "CONTINUE (AD)" }));
    expect(cont.width).toBeCloseTo(220 * 2, 0);
    await page.screenshot({ path: join(OUT, "2400x1080-grown-game-over.png") });

    await page.mouse.click(centre(cont).x, centre(cont).y);
    const ad = page.locator(".vk-house-ad");
    // The ad is loaded first, on the page's held clock.
    for (let i = 0; i < 50 && (await ad.count()) === 0; i++) await page.clock.runFor(200);
    await ad.waitFor();
    // Its close control is at least 44 px high on a phone.
    expect((await boxOf(page.locator(".vk-house-ad__close"))).height).toBeCloseTo(44 * 2, 0);
    // Still the whole window.
    const whole = await boxOf(ad);
    expect([whole.x, whole.y, whole.width, whole.height]).toEqual([0, 0, 2400, 1080]);
    await page.screenshot({ path: join(OUT, "2400x1080-grown-house-ad.png") });
    watched.assertNoErrors();
    await watched.context.close();
  });
});
