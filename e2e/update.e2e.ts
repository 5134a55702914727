/**
 * An update of the installed game reaches a returning player: the built game is served and played
 * once, then the site is replaced by a new build in which one sound changed, and the page comes
 * back to it. The sounds and icons keep their names from build to build, so only their revisions
 * in the offline cache can tell the new worker to fetch them again.
 */
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, loadConfigFromFile, type PluginOption } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { staticAssetsPlugin } from "../tools/vite_assets_plugin.ts";
import { DIST, launchBrowser, openPage, PHONE, serveDist, type StaticServer } from "./harness.ts";

const ROOT = resolve(import.meta.dirname, "..");
const SOUND = "assets/sounds/click.wav";

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/**
 * Builds the game as `npm run build` does, into `outDir`, with its sounds and icons taken from
 * `assetsDir` instead of assets/.
 */
async function buildGame(assetsDir: string, outDir: string): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: "build", mode: "production" },
    join(ROOT, "vite.config.ts"),
  );
  if (loaded === null) throw new Error("vite.config.ts did not load");
  const named = (plugin: PluginOption, name: string): boolean =>
    typeof plugin === "object" && plugin !== null && "name" in plugin && plugin.name === name;
  const plugins = (loaded.config.plugins ?? []).map((plugin) =>
    named(plugin, "velkaro-static-assets") ? staticAssetsPlugin(assetsDir, ["sounds", "icons"]) : plugin,
  );
  await build({
    ...loaded.config,
    plugins,
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
  });
}

/** The same sound with its samples changed: still a valid WAV, of other content. */
function changedSound(wav: Buffer): Buffer {
  const out = Buffer.from(wav);
  const data = out.indexOf("data") + 8;
  for (let i = data; i < out.length; i += 2) out.writeInt16LE(Math.trunc(out.readInt16LE(i) / 2), i);
  return out;
}

/** The SHA-256 of the sound as the page gets it now (from its worker, when one controls it). */
function soundInPage(page: Page): Promise<string> {
  return page.evaluate(async (path) => {
    const bytes = await (await fetch(path)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  }, SOUND);
}

let work = "";
let site = "";
let next = "";
let server: StaticServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "velkaro-update-"));
  // The next version: the same game with one sound changed, built as the game is built.
  const assets = join(work, "assets");
  cpSync(join(ROOT, "assets"), assets, { recursive: true });
  writeFileSync(join(assets, "sounds/click.wav"), changedSound(readFileSync(join(ROOT, SOUND))));
  next = join(work, "next");
  await buildGame(assets, next);
  // The site serves the current build until it is replaced.
  site = join(work, "site");
  cpSync(DIST, site, { recursive: true });
  server = await serveDist(site);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("an update", () => {
  it("gives a returning page the changed sound once the new worker has taken over", async () => {
    if (browser === undefined || server === undefined) throw new Error("no browser or server");
    const oldSound = sha256(readFileSync(join(DIST, SOUND)));
    const newSound = sha256(readFileSync(join(next, SOUND)));
    expect(newSound).not.toBe(oldSound);

    const watched = await openPage(browser, PHONE, async (context) => {
      // Told to every load of the page: the worker that controls it was replaced.
      await context.addInitScript(() => {
        // Kept across the reload into the new version that follows it.
        navigator.serviceWorker.addEventListener("controllerchange", () => {
          sessionStorage.setItem("__takenOver", "1");
        });
      });
    });
    const { page } = watched;
    await page.goto(server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await soundInPage(page)).toBe(oldSound);

    // The update is published; the player comes back.
    rmSync(site, { recursive: true, force: true });
    cpSync(next, site, { recursive: true });
    await page.reload();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    // The new worker takes over at the menu, and the page reloads into the new version.
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem("__takenOver")).catch(() => null), {
        timeout: 20_000,
      })
      .toBe("1");
    await page.locator('[data-overlay="menu"]').waitFor();
    expect(await soundInPage(page)).toBe(newSound);

    // And at the next launch, from the offline cache alone.
    const closing = server;
    server = undefined;
    await closing.close();
    await watched.context.setOffline(true);
    await page.reload();
    expect(await soundInPage(page)).toBe(newSound);
    watched.assertNoErrors();
    await watched.context.close();
  }, 90_000);
});
