/*
 * Pins the skin catalogue: each record's values, the order of the list, the fallback to classic,
 * the freezing, and the exact matching of stored names.
 */
import { describe, expect, it } from "vitest";
import { RunnerSkinId, RunnerSkins, runnerSkinIdNamed, runnerSkinIds, type RunnerSkin } from "./skins.ts";

/**
 * Written out by hand instead of read from `RunnerSkins`, so a changed price or colour in the
 * catalogue fails here.
 */
const rows: RunnerSkin[] = [
  {
    id: RunnerSkinId.classic,
    price: 0,
    primary: 0xffb8ff4a,
    secondary: 0xff6dbf00,
    accent: 0xff2ee6d6,
    nameEn: "Classic",
    nameRu: "Классика",
  },
  {
    id: RunnerSkinId.magenta,
    price: 80,
    primary: 0xffff4fd8,
    secondary: 0xffb01e8a,
    accent: 0xffff9ae8,
    nameEn: "Magenta",
    nameRu: "Магента",
  },
  {
    id: RunnerSkinId.ice,
    price: 160,
    primary: 0xff7ad7ff,
    secondary: 0xff1e6fb0,
    accent: 0xffe8f7ff,
    nameEn: "Ice",
    nameRu: "Лёд",
  },
];

describe("RunnerSkins", () => {
  it.each(rows.map((row) => [row.id, row] as const))("byId(%s) gives its row field for field", (id, row) => {
    expect(RunnerSkins.byId(id)).toStrictEqual(row);
  });

  it("all lists the three skins in the order classic, magenta, ice, as the same records byId gives", () => {
    expect(RunnerSkins.all.map((s) => s.id)).toEqual(["classic", "magenta", "ice"]);
    expect(runnerSkinIds).toEqual(["classic", "magenta", "ice"]);
    for (const skin of RunnerSkins.all) expect(RunnerSkins.byId(skin.id)).toBe(skin);
  });

  it("an identifier without a record falls back to classic", () => {
    // `String(...)` widens the literal to `string`; the compiler would refuse to cast "gold"
    // itself to `RunnerSkinId`.
    expect(RunnerSkins.byId(String("gold") as RunnerSkinId)).toBe(RunnerSkins.byId(RunnerSkinId.classic));
  });

  it("records and the list are frozen: a reader cannot recolour or reprice a skin", () => {
    const magenta = RunnerSkins.byId(RunnerSkinId.magenta);
    // The casts lift `readonly` for the compiler alone. Modules run in strict mode, where writing
    // to a frozen object throws instead of being ignored.
    expect(() => {
      (magenta as { price: number }).price = 0;
    }).toThrow(TypeError);
    expect(() => {
      (RunnerSkins.all as RunnerSkin[]).pop();
    }).toThrow(TypeError);
    expect(magenta.price).toBe(80);
    expect(RunnerSkins.all).toHaveLength(3);
  });
});

describe("runnerSkinIdNamed", () => {
  // Matching is exact in case and spaces. "constructor" and "toString" would be found by a plain
  // property lookup on an object, which inherits them.
  it.each([
    ["classic", RunnerSkinId.classic],
    ["magenta", RunnerSkinId.magenta],
    ["ice", RunnerSkinId.ice],
    ["Magenta", undefined],
    ["ice ", undefined],
    ["", undefined],
    ["constructor", undefined],
    ["toString", undefined],
  ])("%j gives %s", (name, id) => {
    expect(runnerSkinIdNamed(name)).toBe(id);
  });
});
