/**
 * The built-in house ads in a real Chromium: the SDK module is bundled on its own and injected into
 * a blank page with a full-screen button under the ad that counts its clicks.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type * as HouseAds from "../src/platform/house_ad_sdk.ts";
import { launchBrowser } from "./harness.ts";

/**
 * Taken from this file's own directory, so the build finds the SDK source whatever directory the
 * tests are started from.
 */
const ROOT = resolve(import.meta.dirname, "..");
const GLOBAL = "VelkaroHouseAds";

/** Bundles the house-ad SDK into one script that puts its exports on `window.VelkaroHouseAds`. */
async function bundleHouseAds(): Promise<string> {
  // A new directory for each call, so runs side by side cannot read or delete one another's
  // bundle.
  const outDir = await mkdtemp(join(tmpdir(), "velkaro-house-ads-"));
  try {
    // With `configFile: false` the project's own Vite config is not applied; the options here,
    // over Vite's defaults, are all the build goes by.
    await build({
      configFile: false,
      root: ROOT,
      publicDir: false,
      logLevel: "silent",
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: {
          entry: join(ROOT, "src/platform/house_ad_sdk.ts"),
          formats: ["iife"],
          name: GLOBAL,
          // A fixed name in place of the one Vite would derive, because the read below asks for
          // exactly this file.
          fileName: () => "house_ads.js",
        },
      },
    });
    // The `await` matters: returning the bare promise would let `finally` delete the directory
    // while the file is still being read.
    return await readFile(join(outDir, "house_ads.js"), "utf8");
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** What the page records: clicks on the button under the ad, events reaching the window, the ad's end. */
interface Probe {
  clicks: number;
  /**
   * Filled by bubbling listeners on `window`, so an event whose propagation is stopped on the way
   * up does not appear here. `showAd` empties it, while `clicks` and `rewards` count on for the
   * life of the page.
   */
  reached: string[];
  rewards: number;
  /**
   * Goes from "none" to "showing" once the ad is up, then to one of the three endings; `ended`
   * waits for that last step.
   */
  outcome: "none" | "showing" | "dismissed" | "rewarded" | "no reward";
}

type ProbedWindow = Window & { probe: Probe; [GLOBAL]: typeof HouseAds };

/**
 * The button fills the viewport, so a click at any point that gets through the ad is counted.
 */
const PAGE = `<!doctype html>
<html><head><title>house ads</title></head>
<body style="margin:0">
<button id="under" style="position:fixed;inset:0;width:100%;height:100%">under</button>
<script>
  window.probe = { clicks: 0, reached: [], rewards: 0, outcome: "none" };
  document.getElementById("under").addEventListener("click", () => { window.probe.clicks += 1; });
  for (const type of ["pointerdown", "click", "touchstart", "keydown"]) {
    window.addEventListener(type, () => window.probe.reached.push(type));
  }
</script>
</body></html>`;

/**
 * Opens the test page: a blank page with the counting button, focused, and the SDK bundle loaded,
 * its clock held, so an ad's time runs out only when the test moves it on. Fails the test on any
 * page error.
 */
async function openAdPage(browser: Browser, bundle: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 844, height: 390 }, hasTouch: true });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.clock.install({ time: 0 });
  await page.goto("about:blank");
  await page.setContent(PAGE);
  // Well past the page's load, even on a busy machine: a pause in the past cannot be taken.
  await page.clock.pauseAt(10_000);
  await page.addScriptTag({ content: bundle });
  await page.focus("#under");
  return { page, errors };
}

/** Loads and shows one house ad in the page; its dismissal is recorded in `probe.outcome`. */
async function showAd(page: Page, kind: "interstitial" | "rewarded", waitMs: number): Promise<void> {
  await page.evaluate(
    async ({ kind, waitMs, global }) => {
      const win = window as unknown as ProbedWindow;
      const sdk = new win[global as typeof GLOBAL].HouseAdSdk({
        interstitialLockMs: waitMs,
        rewardedDurationMs: waitMs,
        texts: () => ({
          label: "Advertisement",
          badge: "AD",
          title: "MORE FROM BRAKKOT",
          tagline: "Neon arcade games you play with one finger.",
          closeIn: (seconds) => `CLOSE IN ${seconds}`,
          close: "CLOSE",
          rewardIn: (seconds) => `REWARD IN ${seconds}`,
          rewardEarned: "REWARD EARNED",
          skip: "SKIP · NO REWARD",
        }),
      });
      const probe = win.probe;
      probe.reached = [];
      if (kind === "rewarded") {
        const ad = await (await sdk.createRewardedLoader()).loadAd({ adUnitId: "house-r" });
        await ad.setAdEventListener({ onRewarded: () => void (probe.rewards += 1) });
        await ad.show();
        probe.outcome = "showing";
        void ad
          .waitForDismiss()
          .then((reward) => (probe.outcome = reward === null ? "no reward" : "rewarded"));
      } else {
        const ad = await (await sdk.createInterstitialLoader()).loadAd({ adUnitId: "house-i" });
        await ad.show();
        probe.outcome = "showing";
        void ad.waitForDismiss().then(() => (probe.outcome = "dismissed"));
      }
    },
    { kind, waitMs, global: GLOBAL },
  );
}

/**
 * A serialised copy of the moment, not a live object, so each later check has to call this again.
 */
const probe = (page: Page): Promise<Probe> => page.evaluate(() => (window as unknown as ProbedWindow).probe);
/**
 * Compared before and after an ad, this reveals a leftover element as well as an attribute or
 * inline style left on `html` or `body`.
 */
const pageHtml = (page: Page): Promise<string> => page.evaluate(() => document.documentElement.outerHTML);
const focusedId = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.id ?? null);

async function ended(page: Page): Promise<Probe> {
  // Relies on `showAd` having finished: with the outcome still at "none" this would return at
  // once.
  await page.waitForFunction(() => (window as unknown as ProbedWindow).probe.outcome !== "showing");
  return probe(page);
}

let bundle: string;
let browser: Browser;

beforeAll(async () => {
  // Bundled first, so a failed build leaves no browser running; `browser` is then still unset,
  // hence the `?.` in the teardown.
  bundle = await bundleHouseAds();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("house ads in the browser", () => {
  it("earns a rewarded ad watched to the end, takes every tap and key meanwhile, and leaves no trace", async () => {
    const { page, errors } = await openAdPage(browser, bundle);
    const before = await pageHtml(page);
    await showAd(page, "rewarded", 800);
    const ad = page.locator("dialog.vk-house-ad");
    await ad.waitFor({ state: "visible" });

    // A tap on the button under the ad, and keys that would press it or move focus out.
    await page.mouse.click(200, 300);
    await page.touchscreen.tap(300, 300);
    // Focus moved from that button onto the ad itself, so keys pressed for the game press nothing.
    await page.keyboard.press("Space");
    await page.keyboard.press("Enter");
    for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("dialog") !== null)).toBe(true);
    expect(await probe(page)).toMatchObject({ outcome: "showing", clicks: 0 });

    await page.clock.runFor(800);
    await page.locator('dialog.vk-house-ad[data-state="ready"]').waitFor();
    await page.locator(".vk-house-ad__close").click();
    const after = await ended(page);
    expect(after).toMatchObject({ outcome: "rewarded", rewards: 1, clicks: 0, reached: [] });

    expect(await ad.count()).toBe(0);
    expect(await pageHtml(page)).toBe(before);
    expect(await focusedId(page)).toBe("under");
    await page.mouse.click(200, 300);
    expect((await probe(page)).clicks).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("earns nothing for a rewarded ad skipped early, not even when its time would have run out", async () => {
    const { page, errors } = await openAdPage(browser, bundle);
    const before = await pageHtml(page);
    await showAd(page, "rewarded", 1500);
    await page.locator(".vk-house-ad__close").click();
    expect(await ended(page)).toMatchObject({ outcome: "no reward", rewards: 0 });

    // Past the time the ad would have run: no reward may come late.
    await page.clock.runFor(1800);
    expect((await probe(page)).rewards).toBe(0);
    expect(await pageHtml(page)).toBe(before);
    expect(await focusedId(page)).toBe("under");
    await page.mouse.click(400, 200);
    expect((await probe(page)).clicks).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps an interstitial up until its lock runs out, then closes it on Escape", async () => {
    const { page, errors } = await openAdPage(browser, bundle);
    const before = await pageHtml(page);
    await showAd(page, "interstitial", 700);
    const close = page.locator(".vk-house-ad__close");
    expect(await close.isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    expect((await probe(page)).outcome).toBe("showing");

    await page.clock.runFor(700);
    await page.locator('dialog.vk-house-ad[data-state="ready"]').waitFor();
    await page.keyboard.press("Escape");
    expect(await ended(page)).toMatchObject({ outcome: "dismissed", clicks: 0, reached: [] });
    expect(await pageHtml(page)).toBe(before);
    expect(await focusedId(page)).toBe("under");
    expect(errors).toEqual([]);
    await page.close();
  });
});
