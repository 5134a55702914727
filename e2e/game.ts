/**
 * What the browser tests do to the built game as a player would: open it with stored values,
 * read the overlays and the stored values, wait for a crash, get past the house ads, and watch the
 * runner on the canvas.
 */
import { afterEach } from "vitest";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import {
  openPage,
  PHONE,
  seedStorage,
  useBrowserSession,
  withoutWorkers,
  type WatchedPage,
} from "./harness.ts";

export interface GameOptions {
  /** localStorage before the first script runs, in stored form. */
  storage?: Record<string, string>;
  /** Today's goal, stored under today's local day stamp as the page computes it. */
  daily?: { target: number; progress: number; claimed?: boolean };
  context?: BrowserContextOptions;
  /** Runs in the page before any of its own scripts (a native host object, say). */
  initScript?: () => void;
  /** The canvas drawn on the page's thread, so that a probe can read its pixels (`withoutWorkers`). */
  readable?: boolean;
  /** The run generator's seed (`seedRandom`), so a run left alone always plays the same way. */
  seed?: number;
}

/**
 * Runs in the page before its scripts: the game's generator is seeded with one word from
 * `crypto.getRandomValues`, which then gives `seed`; every other use of it stays random.
 */
export function seedRandom(seed: number): void {
  const original = crypto.getRandomValues.bind(crypto);
  crypto.getRandomValues = ((array: ArrayBufferView<ArrayBuffer>) => {
    if (array instanceof Uint32Array && array.length === 1) {
      array[0] = seed;
      return array;
    }
    return original(array);
  }) as typeof crypto.getRandomValues;
}

/** Today's local day stamp (YYYY-MM-DD), as the page's clock has it. */
export function dayStamp(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number, width: number): string => String(n).padStart(width, "0");
    return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
  });
}

/** Opens the game in a fresh context and waits until the menu shows. */
export async function openGame(
  browser: Browser,
  url: string,
  options: GameOptions = {},
): Promise<WatchedPage> {
  const watched = await openPage(browser, { ...PHONE, ...options.context });
  const storage = { ...options.storage };
  if (options.daily !== undefined) {
    const { target, progress, claimed = false } = options.daily;
    Object.assign(storage, {
      velkaro_daily_day: await dayStamp(watched.page),
      velkaro_daily_target: String(target),
      velkaro_daily_progress: String(progress),
      velkaro_daily_claimed: String(claimed),
    });
  }
  if (Object.keys(storage).length > 0) await seedStorage(watched.context, storage);
  if (options.initScript !== undefined) await watched.context.addInitScript(options.initScript);
  if (options.seed !== undefined) await watched.context.addInitScript(seedRandom, options.seed);
  // A canvas that a worker draws cannot be read from the page.
  if (options.readable === true) await watched.context.addInitScript(withoutWorkers);
  await watched.page.goto(url);
  await watched.page.locator('[data-overlay="menu"], [data-overlay="portrait"]').first().waitFor();
  return watched;
}

/**
 * Opens the game in a fresh context whose localStorage throws on every access (a browser that
 * blocks the site's storage) and waits until the menu shows.
 */
export async function openGameWithoutStorage(
  browser: Browser,
  url: string,
  context: BrowserContextOptions = {},
): Promise<WatchedPage> {
  const watched = await openPage(browser, { ...PHONE, ...context }, async (ctx) => {
    await ctx.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        get: () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    });
  });
  await watched.page.goto(url);
  await watched.page.locator('[data-overlay="menu"]').waitFor();
  return watched;
}

/**
 * The opener of pages by `open` for the tests of the calling file, over one browser session: each
 * page opened fails its test on a page error and is closed after it.
 */
export function usePages<O>(
  open: (browser: Browser, url: string, options?: O) => Promise<WatchedPage>,
): (options?: O) => Promise<Page> {
  const session = useBrowserSession();
  let opened: WatchedPage[] = [];
  afterEach(async () => {
    for (const watched of opened) {
      watched.assertNoErrors();
      await watched.context.close();
    }
    opened = [];
  });
  return async (options) => {
    const watched = await open(session.browser, session.server.url, options);
    opened.push(watched);
    return watched.page;
  };
}

/** The game opener for the tests of the calling file (see `usePages`). */
export function useGames(): (options?: GameOptions) => Promise<Page> {
  return usePages(openGame);
}

export function overlay(page: Page, name: string): Locator {
  return page.locator(`[data-overlay="${name}"]`);
}

/** The overlays in the page, bottom to top. */
export function overlays(page: Page): Promise<string[]> {
  return page.$$eval("[data-overlay]", (els) => els.map((el) => (el as HTMLElement).dataset.overlay ?? ""));
}

/**
 * The composed lines of an overlay (the texts shown with their runs of spaces kept), exactly as
 * they stand, spaces included.
 */
export function lines(page: Page, name: string): Promise<string[]> {
  return overlay(page, name)
    .locator("*")
    .evaluateAll((els) =>
      els
        .filter((el) => ["pre", "pre-wrap"].includes(getComputedStyle(el).whiteSpace))
        .map((el) => el.textContent ?? ""),
    );
}

/** The text of every element matched, spaces kept. */
export function texts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els) => els.map((el) => el.textContent ?? ""));
}

export function button(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

export function link(page: Page, name: string): Locator {
  return page.getByRole("link", { name, exact: true });
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function storedAll(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith("velkaro_") === true) values[key] = localStorage.getItem(key) ?? "";
    }
    return values;
  });
}

/** The text of the first element matching `selector` inside the overlay `name`. */
export function textIn(page: Page, name: string, selector: string): Promise<string> {
  return overlay(page, name)
    .locator(selector)
    .first()
    .evaluate((el) => el.textContent ?? "");
}

/** The names of the HUD's read-outs: "SCORE  42", "COINS  3". */
export function readouts(page: Page): Promise<string[]> {
  return overlay(page, "hud")
    .locator('[role="img"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? ""));
}

/** The HUD's score and coins, read from its chips once the HUD shows them (under a cover too). */
export async function hudNumbers(page: Page): Promise<{ score: number; coins: number }> {
  await overlay(page, "hud").locator('[role="img"]').nth(1).waitFor({ state: "attached" });
  const chips = await readouts(page);
  const number = (chip: string | undefined): number => Number(/(\d+)$/.exec(chip ?? "")?.[1] ?? NaN);
  return { score: number(chips[0]), coins: number(chips[1]) };
}

/** Waits until a run left alone has crashed into something and the game-over panel shows. */
export async function waitForGameOver(page: Page): Promise<void> {
  await overlay(page, "game-over").waitFor({ timeout: 45_000 });
}

const AD = ".vk-house-ad";
const AD_CLOSE = ".vk-house-ad__close";

/**
 * Gets past a house ad on screen: waits until it can be closed (the interstitial's lock, or the
 * rewarded ad's countdown so its reward is earned) and closes it with its own close control.
 */
export async function closeAd(page: Page): Promise<void> {
  await page.locator(AD).waitFor({ timeout: 10_000 });
  await page.locator(`${AD}[data-state="ready"] ${AD_CLOSE}`).waitFor({ timeout: 15_000 });
  await page.locator(AD_CLOSE).click();
  await page.locator(AD).waitFor({ state: "detached" });
}

/** Skips a rewarded house ad at once, before its reward: it earns nothing. */
export async function skipAd(page: Page): Promise<void> {
  await page.locator(`${AD}[data-kind="rewarded"][data-state="waiting"] ${AD_CLOSE}`).click();
  await page.locator(AD).waitFor({ state: "detached" });
}

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where an element is on screen now; fails when it is not. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("the element is not on screen");
  return box;
}

export function centreOf(box: Box): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The centre of where two boxes overlap (seen at different times, say); fails when they do not. */
export function overlapCentre(a: Box, b: Box): Point {
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right - left < 4 || bottom - top < 4) throw new Error("the two boxes do not overlap");
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

type ProbeWindow = Window & {
  __runner?: { top(): number | null; tops: number[]; watching: boolean; watch(ms: number): void };
};

/**
 * Puts a probe into the page (opened `readable`) that finds the runner on the canvas:
 * the topmost row, in CSS pixels, where the classic skin's body colour (lime 0xB8FF4A) shows in
 * the column through the runner's middle (x = 0.22 of the width). Gold coins have more red than
 * green, so they do not count.
 */
async function installRunnerProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as ProbeWindow;
    if (win.__runner !== undefined) return;
    const top = (): number | null => {
      const canvas = document.querySelector("canvas");
      const ctx = canvas?.getContext("2d", { willReadFrequently: true });
      if (canvas === null || canvas === undefined || ctx === null || ctx === undefined) return null;
      const column = ctx.getImageData(Math.round(canvas.width * 0.22), 0, 1, canvas.height).data;
      for (let y = 0; y < canvas.height; y++) {
        const r = column[y * 4] ?? 0;
        const g = column[y * 4 + 1] ?? 0;
        const b = column[y * 4 + 2] ?? 0;
        if (g > 200 && r > 120 && r < 225 && b < 130 && g - r > 30)
          return y / (canvas.width / canvas.clientWidth);
      }
      return null;
    };
    const probe = {
      top,
      tops: [] as number[],
      watching: false,
      watch(ms: number): void {
        probe.tops = [];
        probe.watching = true;
        const started = performance.now();
        const sample = (): void => {
          const y = top();
          if (y !== null) probe.tops.push(y);
          if (performance.now() - started < ms) requestAnimationFrame(sample);
          else probe.watching = false;
        };
        requestAnimationFrame(sample);
      },
    };
    win.__runner = probe;
  });
}

/** Where the runner's body tops out now (CSS pixels from the top), or null when it is not in its column. */
export async function runnerTop(page: Page): Promise<number | null> {
  await installRunnerProbe(page);
  return page.evaluate(() => (window as ProbeWindow).__runner?.top() ?? null);
}

/**
 * Watches the runner for `ms` while `during` runs and returns how high its body rose above where it
 * stood at the start, in CSS pixels.
 */
export async function highestRise(page: Page, during: () => Promise<void>, ms: number): Promise<number> {
  const standing = await runnerTop(page);
  if (standing === null) throw new Error("the runner is not in its column");
  await page.evaluate((duration) => (window as ProbeWindow).__runner?.watch(duration), ms);
  await during();
  await page.waitForFunction(() => (window as ProbeWindow).__runner?.watching === false, undefined, {
    timeout: ms + 10_000,
  });
  const tops = await page.evaluate(() => (window as ProbeWindow).__runner?.tops ?? []);
  return tops.length === 0 ? 0 : standing - Math.min(...tops);
}

/** Boxes of the visible texts and controls of the overlays that lie outside the view or overlap. */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}${el.className !== "" ? "." + String(el.className).split(" ").join(".") : ""} "${(el.textContent ?? "").slice(0, 40)}"`;
    const boxes: { el: Element; rect: DOMRect }[] = [];
    const root = document.querySelector(".vel-page");
    if (root === null) return ["no page"];
    // Text leaves (elements holding their own text) and every control.
    for (const el of root.querySelectorAll("*")) {
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!own && el.tagName !== "BUTTON") continue;
      if (el.closest('[data-layer="game"]') !== null) continue;
      // Read by screen readers only: not shown at all.
      if (el.closest(".vel-sr-only") !== null) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      boxes.push({ el, rect });
      if (rect.left < -0.5 || rect.top < -0.5 || rect.right > width + 0.5 || rect.bottom > height + 0.5) {
        problems.push(`outside the view: ${name(el)} ${JSON.stringify(rect)}`);
      }
      const html = el as HTMLElement;
      if (html.scrollWidth > html.clientWidth + 1 && getComputedStyle(html).display !== "inline") {
        problems.push(`text cut off: ${name(el)} (${html.scrollWidth} > ${html.clientWidth})`);
      }
    }
    // Overlaps between boxes of the same overlay that are not nested in one another.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a === undefined || b === undefined) continue;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Only within one layer: an open dialog, else the overlay the box belongs to.
        const layer = (el: Element): Element | null => el.closest("dialog") ?? el.closest("[data-overlay]");
        if (layer(a.el) !== layer(b.el)) continue;
        const dx = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const dy = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (dx > 1 && dy > 1) problems.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    }
    return problems;
  });
}
