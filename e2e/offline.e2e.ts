/*
 * Loads the game once with its server up, then proves that the copy kept by the service worker is
 * enough to start and play a run. The manifest and icon checks come first because they fetch from
 * the server, which the test later closes. Before the cut, the test waits until the worker is
 * activated and controls the page; the reload after it then depends on that worker.
 */
import { describe, expect, it } from "vitest";
import type { Request } from "playwright-core";
import { openPage, PHONE, useBrowserSession } from "./harness.ts";

const session = useBrowserSession();

/**
 * Every field is optional because the fetched JSON is cast, not checked; the expectations below do
 * the checking.
 */
interface Manifest {
  name?: string;
  display?: string;
  orientation?: string;
  background_color?: string;
  theme_color?: string;
  start_url?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe("installed and offline", () => {
  it("serves a valid manifest, activates its worker, then starts and plays a run with the network cut", async () => {
    const watched = await openPage(session.browser, PHONE);
    const { page, context } = watched;
    await page.goto(session.server.url);

    // Install criteria: a linked manifest with the app's identity and icons, and an active worker.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(manifestHref).not.toBeNull();
    // The manifest's address is resolved against the server, but each icon's against the manifest,
    // as browsers do.
    const manifestUrl = new URL(manifestHref ?? "", session.server.url);
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: "Velkaro",
      display: "fullscreen",
      orientation: "landscape",
      background_color: "#071018",
      theme_color: "#071018",
    });
    for (const size of ["192x192", "512x512"]) {
      const icons = (manifest.icons ?? []).filter((icon) => icon.sizes === size);
      // A size with no icons fails here, so the loop below cannot pass by having nothing to fetch.
      expect(icons.map((icon) => icon.purpose)).toEqual(expect.arrayContaining(["any", "maskable"]));
      for (const icon of icons) {
        const response = await page.request.get(new URL(icon.src, manifestUrl).href);
        expect(response.status()).toBe(200);
        expect(response.headers()["content-type"]).toBe("image/png");
      }
    }
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // `ready` may resolve while the worker is still "activating", hence the wait for its next
      // state change.
      if (registration.active?.state !== "activated") {
        await new Promise<void>((ok) => registration.active?.addEventListener("statechange", () => ok()));
      }
    });
    // The worker claims the open page once it is active.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Everything precached: cut the network and start again from scratch.
    const failed: string[] = [];
    const sounds: string[] = [];
    // Holds request objects, not addresses, so two requests for one address count separately.
    const pending = new Set<Request>();
    page.on("request", (request) => pending.add(request));
    page.on("requestfinished", (request) => pending.delete(request));
    page.on("requestfailed", (request) => {
      pending.delete(request);
      failed.push(request.url());
    });
    page.on("response", (response) => {
      if (response.url().endsWith(".wav") && response.ok()) sounds.push(response.url());
    });
    // The network goes away: the browser is offline and the server is shut as well.
    await context.setOffline(true);
    await session.server.close();
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.getByRole("button", { name: "PLAY" }).click();
    await page
      .locator("canvas")
      .first()
      .click({ position: { x: 300, y: 250 } });
    // Once the run's start has sounded and every request the page made has been answered.
    await expect
      .poll(() => sounds.some((url) => url.endsWith("/start.wav")) && pending.size === 0, { timeout: 15_000 })
      .toBe(true);
    // A failed request also leaves `pending`, so the poll above can succeed despite failures; this
    // catches them.
    expect(failed).toEqual([]);
    expect(sounds.some((url) => url.endsWith("/start.wav"))).toBe(true);
    watched.assertNoErrors();
    await context.close();
  });
});
