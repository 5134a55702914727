/**
 * Continues and ads in the built game: a native host that answers late, ads that end with the phone
 * upright, and the house ad and the panel in Russian.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { button, closeAd, hudNumbers, overlay, overlays, skipAd, useGames, waitForGameOver } from "./game.ts";

const game = useGames();

interface HostCall {
  id: number;
  method: string;
}

type HostWindow = Window & {
  __hostCalls?: HostCall[];
  VelkaroHost?: { postMessage(message: string): void };
  __velkaroChannelReply?: (reply: string) => void;
};

/** A native host that takes every call and answers only when the test says. */
function installSilentHost(): void {
  const win = window as HostWindow;
  win.__hostCalls = [];
  win.VelkaroHost = {
    postMessage: (message) => win.__hostCalls?.push(JSON.parse(message) as HostCall),
  };
}

const hostCalls = (page: Page): Promise<HostCall[]> =>
  page.evaluate(() => (window as HostWindow).__hostCalls ?? []);

const notice = (page: Page): Promise<string> =>
  overlay(page, "game-over")
    .locator(".vel-notice")
    .evaluate((el) => el.textContent ?? "");

const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };

/**
 * Waits for what the ad's end brings with the phone upright: the panel gone and the run's HUD under
 * the cover, which was there before the ad closed.
 */
async function runUnderCover(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const shown = await overlays(page);
      return shown.includes("hud") && shown.includes("portrait") && !shown.includes("game-over");
    })
    .toBe(true);
}

/** With the phone upright the run stands still under the cover; turned back, it waits paused. */
async function expectPausedUnderCover(page: Page): Promise<void> {
  await runUnderCover(page);
  const before = await hudNumbers(page);
  expect(before.score).not.toBeNaN();
  // Nothing may move under the cover: a second of a running run would change the score.
  await page.waitForTimeout(1000);
  expect(await hudNumbers(page)).toEqual(before);
  await page.setViewportSize(SIDEWAYS);
  await overlay(page, "portrait").waitFor({ state: "detached" });
  expect(await overlays(page)).toEqual(["hud", "pause"]);
}

describe("a native host that answers late", () => {
  it("while it waits the panel says so; its reward after RETRY and the next crash revives nothing", async () => {
    const page = await game({ initScript: installSilentHost });
    await button(page, "PLAY").click();
    await waitForGameOver(page);

    // The house ad skipped, the host is asked, and takes its time.
    await button(page, "CONTINUE (AD)").click();
    await skipAd(page);
    await expect.poll(() => hostCalls(page)).toMatchObject([{ method: "showRewarded" }]);
    await expect.poll(() => notice(page)).toBe("Waiting for the ad…");
    const [call] = await hostCalls(page);

    // The first game over: RETRY goes straight on, while the host still has not answered.
    await button(page, "RETRY").click();
    await overlay(page, "hud").waitFor();
    await waitForGameOver(page);
    expect(await notice(page)).toBe("");

    await page.evaluate((id) => {
      (window as HostWindow).__velkaroChannelReply?.(JSON.stringify({ id, result: true }));
    }, call?.id);
    // The late reward must change nothing: no revive of the run that has ended since.
    await page.waitForTimeout(600);
    expect(await overlays(page)).toEqual(["game-over"]);
    await expect(button(page, "CONTINUE (AD)").isVisible()).resolves.toBe(true);
  }, 120_000);
});

describe("an ad that ends with the phone upright", () => {
  it("leaves the run paused under the cover: the revived one, and the new one after RETRY's interstitial", async () => {
    const page = await game();
    await button(page, "PLAY").click();
    await waitForGameOver(page);

    await button(page, "CONTINUE (AD)").click();
    await page.locator(".vk-house-ad").waitFor();
    await page.setViewportSize(UPRIGHT);
    await closeAd(page);
    await expectPausedUnderCover(page);

    // On to the second game over, whose RETRY brings an interstitial.
    await overlay(page, "pause").getByRole("button", { name: "RESUME" }).click();
    await waitForGameOver(page);
    await button(page, "RETRY").click();
    await page.locator(".vk-house-ad").waitFor();
    await page.setViewportSize(UPRIGHT);
    await closeAd(page);
    await runUnderCover(page);
    expect((await hudNumbers(page)).score).toBeLessThan(5);
    await expectPausedUnderCover(page);
  }, 120_000);
});

describe("in Russian", () => {
  it("the house ad speaks Russian, and a skipped continue says it earned nothing, with CONTINUE still there", async () => {
    const page = await game({ storage: { velkaro_lang: "ru" } });
    await button(page, "ИГРАТЬ").click();
    await waitForGameOver(page);
    await button(page, "ПРОДОЛЖИТЬ (РЕКЛАМА)").click();

    const ad = page.locator(".vk-house-ad");
    await ad.waitFor();
    const text = (part: string): Promise<string> =>
      ad.locator(`.vk-house-ad__${part}`).evaluate((el) => el.textContent ?? "");
    expect(await ad.getAttribute("aria-label")).toBe("Реклама");
    expect(await text("badge")).toBe("РЕКЛАМА");
    expect(await text("title")).toBe("ЕЩЁ ОТ BRAKKOT");
    expect(await text("tagline")).toBe("Неоновые аркады, в которые играют одним пальцем.");
    expect(await text("status")).toMatch(/^НАГРАДА ЧЕРЕЗ [1-5]$/);
    expect(await text("close")).toBe("ПРОПУСТИТЬ · БЕЗ НАГРАДЫ");

    await skipAd(page);
    await expect.poll(() => notice(page)).toBe("В этот раз без награды");
    await expect(button(page, "ПРОДОЛЖИТЬ (РЕКЛАМА)").isVisible()).resolves.toBe(true);
  }, 90_000);
});
