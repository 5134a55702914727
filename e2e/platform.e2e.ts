/**
 * What the web platform reads of the built game besides the page: the app's manifest with its
 * identity and store screenshot, robots.txt, and the page's description in the page's language.
 */
import { describe, expect, it } from "vitest";
import { openPage, PHONE, useBrowserSession } from "./harness.ts";
import { button, openGame } from "./game.ts";

const session = useBrowserSession();

interface Manifest {
  id?: string;
  screenshots?: { src: string; sizes: string; type: string; form_factor?: string; label?: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  // The 8-byte signature is followed by the IHDR chunk's 4-byte length and 4-byte type, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("platform files", () => {
  it("the manifest has an id and a wide screenshot of the size it says", async () => {
    const watched = await openPage(session.browser, PHONE);
    const { page } = watched;
    await page.goto(session.server.url);
    const href = (await page.locator('link[rel="manifest"]').getAttribute("href")) ?? "";
    // The screenshot's address is later resolved against this one, as a browser resolves a
    // manifest's relative addresses.
    const manifestUrl = new URL(href, session.server.url);
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Manifest;
    expect(manifest.id).toBe("velkaro");

    const shots = manifest.screenshots ?? [];
    expect(shots).toHaveLength(1);
    const [shot] = shots;
    expect(shot).toMatchObject({ type: "image/png", form_factor: "wide" });
    expect(shot?.label).toBeTruthy();
    // A missing src would resolve to the manifest's own address, whose bytes then fail the
    // signature check in `pngSize`.
    const response = await page.request.get(new URL(shot?.src ?? "", manifestUrl).href);
    expect(response.status()).toBe(200);
    const { width, height } = pngSize(await response.body());
    expect(`${width}x${height}`).toBe(shot?.sizes);
    // What the install dialog takes as wide: wider than tall, at most 2.3 times.
    expect(width).toBeGreaterThan(height);
    // For example, 2400 × 1080 gives 2.22 and passes, while 2400 × 1000 gives 2.4 and fails.
    expect(width / height).toBeLessThanOrEqual(2.3);
    await watched.context.close();
  });

  it("robots.txt is itself, also once the offline worker answers for the site", async () => {
    const watched = await openPage(session.browser, PHONE);
    const { page } = watched;
    const robots = new URL("robots.txt", session.server.url).href;
    // Sent by Playwright and not by the page, so this is the server's own answer with no service
    // worker in between.
    const direct = await page.request.get(robots);
    expect(direct.headers()["content-type"]).toMatch(/^text\/plain/);
    expect(await direct.text()).toMatch(/^User-agent: \*\nAllow: \/\n$/);

    await page.goto(session.server.url);
    // Without this wait the navigation below could still be answered by the server, and the
    // worker's handling would go untested.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.goto(robots);
    // Read from the rendered document this time, so the line break is matched as any white space
    // and the end is left open.
    expect(await page.locator("body").innerText()).toMatch(/^User-agent: \*\s+Allow: \//);
    // A document with an #app element in place of the text file fails here.
    expect(await page.locator("#app").count()).toBe(0);
    await watched.context.close();
  });

  const EN = "Velkaro: a one-finger neon runner. Tap to jump, tap again to double-jump.";
  const RU = "Velkaro: неоновый раннер на один палец. Тапни — прыжок, тапни ещё раз — двойной прыжок.";
  it.each([
    ["en", EN, RU],
    ["ru", RU, EN],
  ])("the page's description is in its language: %s, switched with it", async (lang, text, switched) => {
    const watched = await openGame(session.browser, session.server.url, { storage: { velkaro_lang: lang } });
    const { page } = watched;
    // Reads the tag afresh on each call, which lets the poll below see the text change.
    const description = (): Promise<string | null> =>
      page.locator('meta[name="description"]').getAttribute("content");
    expect(await description()).toBe(text);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    // The button's name is in the language shown before the click, so it is picked by the starting
    // language.
    await button(
      page,
      lang === "en" ? "EN: switch the language to Russian" : "RU: сменить язык на английский",
    ).click();
    // Polled because the new text need not be there the moment the click returns.
    await expect.poll(description).toBe(switched);
    watched.assertNoErrors();
    await watched.context.close();
  });
});
