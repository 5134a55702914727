/**
 * Takes the install dialog's screenshot from the built game: a run under way on a landscape phone
 * (844 × 390 at two device pixels per pixel), written where the web manifest names it.
 *   npm run build && npx tsx tools/make_screenshot.ts
 * Build again afterwards, so dist/ carries the new picture.
 */
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { launchBrowser, PHONE, serveDist } from "../e2e/harness.ts";
import { SCREENSHOT } from "../vite.config.ts";

const ROOT = resolve(import.meta.dirname, "..");
const PIXELS_PER_PIXEL = 2;

async function main(): Promise<void> {
  const out = join(ROOT, SCREENSHOT.src);
  const server = await serveDist();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      ...PHONE,
      viewport: { width: SCREENSHOT.width / PIXELS_PER_PIXEL, height: SCREENSHOT.height / PIXELS_PER_PIXEL },
      deviceScaleFactor: PIXELS_PER_PIXEL,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "PLAY", exact: true }).click();
    await page.locator('[data-overlay="hud"]').waitFor();
    // Far enough in for obstacles and coins to be on screen, too early to have met one.
    await page.waitForTimeout(2600);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    mkdirSync(dirname(out), { recursive: true });
    await page.screenshot({ path: out });
    console.log(`wrote ${out}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
