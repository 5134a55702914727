/**
 * Reading screenshots: what the player sees, every layer of the page composed. PNGs are decoded
 * in a blank page of the session's browser.
 */
import type { Browser, Page } from "playwright-core";

export type Rgb = [number, number, number];

/** How two pictures of one size differ. */
export interface Difference {
  /** Largest difference of one channel, 0–255. */
  max: number;
  /** Mean of every pixel's largest channel difference. */
  mean: number;
  /**
   * The same mean, less 2 per pixel: a gradient is dithered by a pattern of ±1 that depends on how
   * it was painted (a sky painted one pixel wide and stretched has another than one painted whole),
   * which no eye sees and this leaves out.
   */
  meanBeyondDither: number;
  /** Share of pixels differing by more than 8 in some channel. */
  over8: number;
  /** Where they differ, as a PNG data URL: redder is more, green where over 32. */
  map: string;
}

/** A difference's figures, for a failing check to say: everything but the map. */
export function figures(d: Difference): string {
  const { max, mean, meanBeyondDither, over8 } = d;
  return JSON.stringify({ max, mean, meanBeyondDither, over8 });
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString("base64")}`;
}

async function inBlankPage<T>(browser: Browser, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await browser.newPage();
  try {
    return await work(page);
  } finally {
    await page.close();
  }
}

/** The colours of `png` at points given in CSS pixels, for a screenshot taken at `ratio`. */
export function pixelsOf(
  browser: Browser,
  png: Buffer,
  ratio: number,
  points: readonly (readonly [number, number])[],
): Promise<Rgb[]> {
  return inBlankPage(browser, (page) =>
    page.evaluate(
      async ([src, r, pts]) => {
        const image = new Image();
        await new Promise((done, fail) => {
          image.onload = done;
          image.onerror = () => fail(new Error("the screenshot did not decode"));
          image.src = src;
        });
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const ctx = canvas.getContext("2d");
        if (ctx === null) throw new Error("no 2D canvas");
        ctx.drawImage(image, 0, 0);
        return pts.map(([x, y]) => {
          const d = ctx.getImageData(Math.floor(x * r), Math.floor(y * r), 1, 1).data;
          return [d[0] ?? -1, d[1] ?? -1, d[2] ?? -1] as Rgb;
        });
      },
      [dataUrl(png), ratio, points] as const,
    ),
  );
}

/** How the two screenshots differ, pixel by pixel. */
export function difference(browser: Browser, a: Buffer, b: Buffer): Promise<Difference> {
  return inBlankPage(browser, (page) =>
    page.evaluate(
      async ([first, second]) => {
        const load = (src: string): Promise<HTMLImageElement> =>
          new Promise((done, fail) => {
            const image = new Image();
            image.onload = () => done(image);
            image.onerror = () => fail(new Error("a screenshot did not decode"));
            image.src = src;
          });
        const [ia, ib] = await Promise.all([load(first), load(second)]);
        if (ia.width !== ib.width || ia.height !== ib.height)
          throw new Error("the screenshots differ in size");
        const canvas = document.createElement("canvas");
        canvas.width = ia.width;
        canvas.height = ia.height;
        const ctx = canvas.getContext("2d");
        if (ctx === null) throw new Error("no 2D canvas");
        ctx.drawImage(ia, 0, 0);
        const da = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.drawImage(ib, 0, 0);
        const db = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        const map = ctx.createImageData(canvas.width, canvas.height);
        let max = 0;
        let sum = 0;
        let beyondDither = 0;
        let over8 = 0;
        for (let i = 0; i < da.length; i += 4) {
          let d = 0;
          for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs((da[i + c] ?? 0) - (db[i + c] ?? 0)));
          sum += d;
          beyondDither += Math.max(0, d - 2);
          if (d > max) max = d;
          if (d > 8) over8++;
          map.data[i] = Math.min(255, d * 4);
          map.data[i + 1] = d > 32 ? 255 : 0;
          map.data[i + 3] = 255;
        }
        ctx.putImageData(map, 0, 0);
        const pixels = da.length / 4;
        return {
          max,
          mean: sum / pixels,
          meanBeyondDither: beyondDither / pixels,
          over8: over8 / pixels,
          map: canvas.toDataURL(),
        };
      },
      [dataUrl(a), dataUrl(b)] as const,
    ),
  );
}

/** The PNG bytes of a data URL made by `difference`. */
export function pngOf(url: string): Buffer {
  return Buffer.from(url.split(",")[1] ?? "", "base64");
}
