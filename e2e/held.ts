/**
 * The built game on a held clock: time in the page moves only when a test says so, and the
 * spawner's seed is fixed, so two pages given the same steps play the same run frame for frame.
 */
import { writeFileSync } from "node:fs";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { openPage, withoutWorkers, type FrameCounts, type WatchedPage } from "./harness.ts";

/** The spawner's seed: a coin line first, then two low blocks, all on screen within 3 s. */
export const SEED = 89;

export interface HeldOptions {
  /** Stored before the page's first script, e.g. the mode. */
  storage?: Record<string, string>;
  /** The canvas drawn on the page's thread, as where there are no workers (`withoutWorkers`). */
  readable?: boolean;
  /**
   * Loaded under 6× CPU, so that the game measures its page's thread as slow and draws in its
   * worker; the CPU is at full speed again once the page has loaded.
   */
  slowLoad?: boolean;
  context?: BrowserContextOptions;
  /** Runs on the page's context before the page opens (a route, say). */
  setup?: (context: BrowserContext) => Promise<void>;
}

/** One page of the built game with the menu up, its clock held. */
export async function openHeld(
  browser: Browser,
  url: string,
  options: HeldOptions = {},
): Promise<WatchedPage> {
  const watched = await openPage(
    browser,
    {
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      serviceWorkers: "block",
      ...options.context,
    },
    async (context) => {
      await context.addInitScript(
        ([stored, seed]) => {
          for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
          crypto.getRandomValues = <T extends ArrayBufferView | null>(words: T): T => {
            if (words instanceof Uint32Array) words.fill(seed);
            return words;
          };
        },
        [options.storage ?? {}, SEED] as const,
      );
      if (options.readable === true) await context.addInitScript(withoutWorkers);
      await options.setup?.(context);
    },
  );
  const { page } = watched;
  await page.clock.install({ time: 0 });
  const cdp = options.slowLoad === true ? await watched.context.newCDPSession(page) : null;
  await cdp?.send("Emulation.setCPUThrottlingRate", { rate: 6 });
  await page.goto(url);
  if (cdp !== null) {
    // The game measures its page's thread as its view is made, on the running clock.
    await page.getByRole("button", { name: "PLAY", exact: true }).waitFor();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  // Well past any load, even on a busy machine: a pause in the past cannot be taken.
  await page.clock.pauseAt(10_000);
  await page.clock.runFor(500);
  await page.getByRole("button", { name: "PLAY", exact: true }).waitFor();
  return watched;
}

/** The same steps on every page, one page after the other. */
export async function both(pages: readonly Page[], step: (page: Page) => Promise<void>): Promise<void> {
  for (const page of pages) await step(page);
}

/** Presses a button once the new screen takes taps, and waits for the overlay it leads to. */
export async function press(page: Page, name: string, then: string): Promise<void> {
  // Past the moment in which a new screen ignores taps, the longer one after a run included.
  await page.clock.runFor(800);
  await page.getByRole("button", { name, exact: true }).click();
  await page.locator(`[data-overlay="${then}"]`).waitFor();
}

/**
 * Waits until every frame the page has made is on its canvas: a worker draws it a moment after
 * the page's own frame; a page without one has drawn each frame as it made it.
 */
export async function frameDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const counts = (window as Window & { __frames?: FrameCounts }).__frames;
      return counts === undefined || counts.posted === counts.drawn;
    },
    undefined,
    { polling: 10, timeout: 5000 },
  );
}

/** What a screenshot takes: a region of the view, and a file to keep it in. */
export interface ShotOptions {
  clip?: { x: number; y: number; width: number; height: number };
  path?: string;
}

/**
 * A screenshot of the frame on the canvas once it is on the screen: every frame made drawn, then
 * shots until two in a row agree, since a worker's frame reaches the page's canvas a compositor
 * frame after the worker has drawn it. `shoot` takes one shot (Playwright's screenshot, unless
 * given another).
 */
export async function steadyShot(
  page: Page,
  options: ShotOptions = {},
  shoot: () => Promise<Buffer> = () =>
    page.screenshot(options.clip === undefined ? {} : { clip: options.clip }),
): Promise<Buffer> {
  await frameDrawn(page);
  let shot = await shoot();
  for (let tries = 0; ; tries++) {
    const again = await shoot();
    if (again.equals(shot)) break;
    if (tries === 20) throw new Error("the screen did not come to rest: no two screenshots in a row agree");
    shot = again;
  }
  if (options.path !== undefined) writeFileSync(options.path, shot);
  return shot;
}

/**
 * Hides or shows every overlay, through a constructed style sheet: the page's style policy refuses
 * an inline style element.
 */
function overlaysVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((shown) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`[data-overlay] { visibility: ${shown ? "visible" : "hidden"} !important; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, visible);
}

/**
 * A screenshot of the game alone: the overlays hidden (the HUD's boxes and digits, which the game
 * view draws, stay). `below` leaves out that many CSS pixels at the top.
 */
export async function picture(page: Page, below = 0): Promise<Buffer> {
  await overlaysVisible(page, false);
  const size = page.viewportSize();
  const clip =
    below > 0 && size !== null
      ? { x: 0, y: below, width: size.width, height: size.height - below }
      : undefined;
  const shot = await steadyShot(page, clip === undefined ? {} : { clip });
  await overlaysVisible(page, true);
  return shot;
}

/**
 * Waits until the game has laid its canvas out for the view as it is now (after a resize, say):
 * the canvas, scaled up on a tall view, covers the whole view again.
 */
export async function laidOut(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const box = document.querySelector("canvas")?.getBoundingClientRect();
      return (
        box !== undefined &&
        Math.abs(box.width - window.innerWidth) < 1 &&
        Math.abs(box.height - window.innerHeight) < 1
      );
    },
    undefined,
    { polling: 10, timeout: 5000 },
  );
}

/** Presses a mode chip once the menu takes taps, and waits until it shows that mode chosen. */
export async function chooseMode(page: Page, name: string): Promise<void> {
  await page.clock.runFor(400);
  await page.getByRole("button", { name, exact: true }).click();
  // The chip turns once the click has sounded and the mode is set: the menu itself was there all along.
  await page.getByRole("button", { name, exact: true, pressed: true }).waitFor();
}
