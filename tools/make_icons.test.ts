/*
 * Holds the committed icon files to what drawIcon draws today, and checks the drawing itself for
 * opacity and placement. Both sides go through readPng and are compared as inflated scanlines, so
 * a different compression of the same picture does not matter. The pixel checks look only at a
 * fresh 192 px drawing; the comparison test is what ties their result to the committed file.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { drawIcon } from "./make_icons.ts";

const ICONS = join(import.meta.dirname, "..", "assets", "icons");

/** Width, height, colour type and the raw scanlines of a PNG, read the long way round. */
function readPng(bytes: Buffer): { width: number; height: number; colourType: number; rows: Buffer } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("ascii", offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") header = body;
    // A PNG may split its one zlib stream over several IDAT chunks, so the parts are joined in
    // file order before inflating.
    if (type === "IDAT") data.push(body);
    // Besides the body, a chunk has 12 bytes: length, type and checksum, 4 each.
    offset += 12 + length;
  }
  if (header === undefined) throw new Error("no IHDR chunk");
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    colourType: header[9] ?? -1,
    rows: inflateSync(Buffer.concat(data)),
  };
}

describe("the app icons", () => {
  it.each([192, 512])("icon-%i.png is the square RGBA picture the script draws", (size) => {
    const committed = readPng(readFileSync(join(ICONS, `icon-${size}.png`)));
    const drawn = readPng(drawIcon(size));
    expect(committed).toMatchObject({ width: size, height: size, colourType: 6 });
    expect(committed.rows.equals(drawn.rows)).toBe(true);
  });

  it("is opaque everywhere and keeps the runner inside the maskable safe zone", () => {
    const size = 192;
    const { rows } = readPng(drawIcon(size));
    // Each row starts with a filter byte, so a row of 192 pixels takes 769 bytes. The offsets
    // below read colours directly, which holds only for rows stored with filter type 0. Pixel (2,
    // 2) starts at 2 * 769 + 1 + 8 = 1547.
    const stride = size * 4 + 1;
    const pixel = (x: number, y: number): number[] => [
      ...rows.subarray(y * stride + 1 + x * 4, y * stride + 5 + x * 4),
    ];
    let translucent = 0;
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (pixel(x, y)[3] !== 255) translucent++;
    expect(translucent).toBe(0);
    // The lime body sits in the middle; the corners outside the safe circle are plain sky or ground.
    const body = pixel(Math.round(0.42 * size), Math.round(0.55 * size));
    expect(body.slice(0, 3)).toEqual([0xb8, 0xff, 0x4a]);
    for (const [x, y] of [
      [2, 2],
      [size - 3, 2],
    ] as const) {
      const [r = 0, g = 0, b = 0] = pixel(x, y);
      // Both points lie in the top corners, where the sky's channels add up to about 48; the
      // body's add up to 513.
      expect(r + g + b).toBeLessThan(120);
    }
  });
});
