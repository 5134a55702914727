/** The fixed catalogue of looks the runner can wear. */

/** The skins, stored by member name. */
export const RunnerSkinId = { classic: "classic", magenta: "magenta", ice: "ice" } as const;
export type RunnerSkinId = (typeof RunnerSkinId)[keyof typeof RunnerSkinId];

/** Every `RunnerSkinId` in enumeration order. */
export const runnerSkinIds: readonly RunnerSkinId[] = Object.freeze(Object.values(RunnerSkinId));

/** The `RunnerSkinId` named `name`, or undefined when no member bears it. */
export function runnerSkinIdNamed(name: string): RunnerSkinId | undefined {
  return runnerSkinIds.find((id) => id === name);
}

/** One look of the runner. Colours are ARGB (0xAARRGGBB). */
export interface RunnerSkin {
  readonly id: RunnerSkinId;
  /** Price in coins. */
  readonly price: number;
  /** The bright main colour. */
  readonly primary: number;
  /** The darker companion colour. */
  readonly secondary: number;
  /** The glow and outline colour. */
  readonly accent: number;
  readonly nameEn: string;
  readonly nameRu: string;
}

const classicSkin: RunnerSkin = Object.freeze({
  id: RunnerSkinId.classic,
  price: 0,
  primary: 0xffb8ff4a,
  secondary: 0xff6dbf00,
  accent: 0xff2ee6d6,
  nameEn: "Classic",
  nameRu: "Классика",
});

const all: readonly RunnerSkin[] = Object.freeze([
  classicSkin,
  Object.freeze({
    id: RunnerSkinId.magenta,
    price: 80,
    primary: 0xffff4fd8,
    secondary: 0xffb01e8a,
    accent: 0xffff9ae8,
    nameEn: "Magenta",
    nameRu: "Магента",
  }),
  Object.freeze({
    id: RunnerSkinId.ice,
    price: 160,
    primary: 0xff7ad7ff,
    secondary: 0xff1e6fb0,
    accent: 0xffe8f7ff,
    nameEn: "Ice",
    nameRu: "Лёд",
  }),
]);

export const RunnerSkins = Object.freeze({
  /** The three skins in display order: classic, magenta, ice. */
  all,
  /** The record of `id`; the classic record for an identifier without one. Cheap enough for every frame. */
  byId: (id: RunnerSkinId): RunnerSkin => all.find((s) => s.id === id) ?? classicSkin,
});
