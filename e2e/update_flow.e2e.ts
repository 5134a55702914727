/**
 * How a new version reaches an open game: the built game is served and opened, then the site is
 * replaced by a next version whose page carries a marker. The next version must show after one
 * reload, and must never take over in the middle of a run: only at the next menu or game-over
 * panel.
 */
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { button, overlay, stored } from "./game.ts";
import {
  DIST,
  launchBrowser,
  openPage,
  PHONE,
  serveDist,
  type StaticServer,
  type WatchedPage,
} from "./harness.ts";

/** The next version's page says which it is; the current one has no such tag. */
const NEXT = 'meta[name="velkaro-test-build"][content="next"]';

/**
 * The next version of the build under test, made from it: its page carries the marker, and its
 * worker's offline cache lists the page with the new revision, as a build of the changed page would.
 * Made from the build itself, so its worker updates as that build's worker does.
 */
function makeNext(outDir: string): void {
  cpSync(DIST, outDir, { recursive: true });
  const page = readFileSync(join(outDir, "index.html"), "utf8").replace(
    "<head>",
    '<head><meta name="velkaro-test-build" content="next" />',
  );
  writeFileSync(join(outDir, "index.html"), page);
  const revision = createHash("md5").update(page).digest("hex");
  const worker = readFileSync(join(outDir, "sw.js"), "utf8");
  const updated = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  if (updated === worker) throw new Error("the worker lists no revision of index.html");
  writeFileSync(join(outDir, "sw.js"), updated);
}

type UpdateWindow = Window & { __controllerChanged?: boolean; __sameDocument?: boolean };

let work = "";
let next = "";
let browser: Browser | undefined;
let site = "";
let server: StaticServer | undefined;
let open: WatchedPage | undefined;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "velkaro-update-flow-"));
  next = join(work, "next");
  makeNext(next);
  browser = await launchBrowser();
});

afterEach(async () => {
  const watched = open;
  open = undefined;
  try {
    watched?.assertNoErrors();
  } finally {
    await watched?.context.close();
    await server?.close();
    server = undefined;
  }
});

afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/** A fresh site serving the current build, and the game opened there once its worker controls it. */
async function openInstalled(): Promise<Page> {
  if (browser === undefined) throw new Error("no browser");
  site = mkdtempSync(join(work, "site-"));
  cpSync(DIST, site, { recursive: true });
  server = await serveDist(site);
  const watched = await openPage(browser, PHONE, async (context) => {
    await context.addInitScript(() => {
      navigator.serviceWorker.addEventListener("controllerchange", () => {
        (window as UpdateWindow).__controllerChanged = true;
      });
    });
  });
  open = watched;
  const { page } = watched;
  await page.goto(server.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The first worker's claim of the page was a change of controller too; only later ones count.
  await page.evaluate(() => ((window as UpdateWindow).__controllerChanged = false));
  await overlay(page, "menu").waitFor();
  return page;
}

/** The next version is published on the site. */
function deploy(): void {
  rmSync(site, { recursive: true, force: true });
  cpSync(next, site, { recursive: true });
}

/** Waits until the page shows the next version, on its menu. */
async function nextVersionShown(page: Page, timeout = 30_000): Promise<void> {
  await page.locator(NEXT).waitFor({ state: "attached", timeout });
  await overlay(page, "menu").waitFor();
}

describe("an update of an open game", () => {
  it("shows after the first reload following the deploy", async () => {
    const page = await openInstalled();
    expect(await page.locator(NEXT).count()).toBe(0);
    deploy();
    await page.reload();
    await nextVersionShown(page);
  }, 90_000);

  it("waits while a run is on, paused or not, and takes over at the game-over panel", async () => {
    const page = await openInstalled();
    await button(page, "PLAY").click();
    await overlay(page, "hud").waitFor();
    await button(page, "PAUSE").click();
    await overlay(page, "pause").waitFor();
    await page.evaluate(() => ((window as UpdateWindow).__sameDocument = true));

    deploy();
    // The player comes back to the page, which looks for a new version.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.waitForFunction(
      async () =>
        (window as UpdateWindow).__controllerChanged === true ||
        (await navigator.serviceWorker.ready).waiting !== null,
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    const state = (): Promise<{ changed: boolean; same: boolean }> =>
      page.evaluate(() => ({
        changed: (window as UpdateWindow).__controllerChanged === true,
        same: (window as UpdateWindow).__sameDocument === true,
      }));
    expect(await state()).toEqual({ changed: false, same: true });

    // Back in the run, installed and waiting: still the same page, until the crash.
    await overlay(page, "pause").getByRole("button", { name: "RESUME", exact: true }).click();
    await overlay(page, "hud").waitFor();
    expect(await state()).toEqual({ changed: false, same: true });
    expect(await page.locator(NEXT).count()).toBe(0);
    // Left alone, the run crashes; the panel that follows is where the next version takes over.
    await nextVersionShown(page, 60_000);
    // The reload came after the game over, which stored the run's score.
    expect(Number(await stored(page, "velkaro_high_score"))).toBeGreaterThan(0);
  }, 90_000);
});
