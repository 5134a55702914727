/**
 * A minimal PNG decoder for the browser's own screenshots and screencast frames: 8-bit RGB or RGBA,
 * not interlaced. Gives the pixels as RGBA rows, top to bottom.
 */
import { inflateSync } from "node:zlib";

export interface Pixels {
  width: number;
  height: number;
  /**
   * Four bytes a pixel with no padding between rows, so pixel (x, y) starts at (y * width + x) *
   * 4.
   */
  rgba: Uint8Array;
}

export function decodePng(png: Buffer): Pixels {
  // The chunks start after the 8-byte PNG signature.
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, color, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      // Zero marks every other colour type, so that the check below throws.
      channels = color === 6 ? 4 : color === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error("not an 8-bit RGB(A) PNG");
    } else if (type === "IDAT") data.push(body);
    // Length, type and CRC take 4 bytes each around the body.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: with a stride of 6, row 1 has its filter at raw[7] and its
    // data from raw[8].
    const filter = raw[y * (stride + 1)] ?? 0;
    const line = y * (stride + 1) + 1;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the rows already restored, so the order of both loops matters; beyond
      // the edges they count as 0.
      const left = i >= channels ? (rows[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + i] ?? 0) : 0;
      const corner = y > 0 && i >= channels ? (rows[(y - 1) * stride + i - channels] ?? 0) : 0;
      const byte = raw[line + i] ?? 0;
      let value: number;
      if (filter === 0) value = byte;
      else if (filter === 1) value = byte + left;
      else if (filter === 2) value = byte + up;
      else if (filter === 3) value = byte + ((left + up) >> 1);
      else {
        // Paeth filter: left 10, up 20 and corner 12 give p = 18 and distances 8, 2 and 6, so up
        // is added. Ties prefer left, then up.
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        value = byte + (pa <= pb && pa <= pc ? left : pb <= pc ? up : corner);
      }
      // Sums wrap at 256: 200 + 100 is stored as 44.
      rows[y * stride + i] = value & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba[p * 4] = rows[p * 3] ?? 0;
    rgba[p * 4 + 1] = rows[p * 3 + 1] ?? 0;
    rgba[p * 4 + 2] = rows[p * 3 + 2] ?? 0;
    rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba };
}
