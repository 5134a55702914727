/**
 * The three kinds of obstacle, and everything that makes one kind differ from another: its size,
 * where it hangs and how it looks. The obstacle, the spawner and the drawing all read this table.
 */

export const ObstacleKind = { low: "low", tall: "tall", floating: "floating" } as const;
export type ObstacleKind = (typeof ObstacleKind)[keyof typeof ObstacleKind];

/** One kind's size and place, in units, and its look. */
export interface ObstacleKindSpec {
  readonly width: number;
  readonly height: number;
  /** How far above the ground line the bottom edge hangs. */
  readonly hang: number;
  /** Carries a small lamp in its middle. */
  readonly lamp: boolean;
}

export const OBSTACLE_KINDS: Readonly<Record<ObstacleKind, ObstacleKindSpec>> = {
  low: { width: 1.1, height: 1.05, hang: 0, lamp: false },
  tall: { width: 1.05, height: 2.15, hang: 0, lamp: false },
  floating: { width: 1.6, height: 0.7, hang: 2.35, lamp: true },
};
