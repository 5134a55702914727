/*
 * Pins the obstacle kinds and the block built from each: size, anchor, hitbox and removal. No
 * frames are stepped; `add` loads the obstacle and `update` is called by hand, so its position
 * depends only on the values set here.
 */
import { describe, expect, it } from "vitest";
import { RectangleHitbox } from "../../engine/index.ts";
import { makeWorld } from "../testing/index.ts";
import { Obstacle, ObstacleKind } from "./obstacle.ts";

describe("ObstacleKind", () => {
  // `Object.entries` lists string keys in the order they were defined, so reordering the kinds
  // fails here as well as renaming them.
  it("keeps the order low, tall, floating, each stored by its name", () => {
    expect(Object.entries(ObstacleKind)).toEqual([
      ["low", "low"],
      ["tall", "tall"],
      ["floating", "floating"],
    ]);
  });
});

describe("Obstacle", () => {
  it.each([
    [ObstacleKind.low, 44, 42],
    [ObstacleKind.tall, 42, 86],
    [ObstacleKind.floating, 64, 28],
  ])("with unit 40 a %s obstacle is %d × %d, its hitbox 0.9 × 0.92 of it and centred", async (kind, w, h) => {
    const world = await makeWorld();
    // Set before `add`, because the size is taken from the unit once, on loading: a low block is
    // 1.1 × 40 = 44 wide.
    world.game.unit = 40;
    const obstacle = new Obstacle(kind, world.game);
    world.game.add(obstacle);
    expect([obstacle.width, obstacle.height]).toEqual([w, h]);
    expect([obstacle.anchor.x, obstacle.anchor.y]).toEqual([0, 1]);
    const box = obstacle.children[0] ?? obstacle.childrenOfType(RectangleHitbox)[0];
    if (!(box instanceof RectangleHitbox)) throw new Error("no hitbox");
    expect(box.width).toBeCloseTo(0.9 * w, 9);
    expect(box.height).toBeCloseTo(0.92 * h, 9);
    // Centring halves what the hitbox leaves free: (1 − 0.9) / 2 = 0.05 of the width, and 0.04 of
    // the height.
    expect(box.x).toBeCloseTo(0.05 * w, 9);
    expect(box.y).toBeCloseTo(0.04 * h, 9);
  });

  it("moves left at the run speed and goes only once its right edge is more than 20 px past the left edge", async () => {
    const world = await makeWorld();
    const { game } = world;
    game.unit = 40;
    const obstacle = new Obstacle(ObstacleKind.low, game);
    game.add(obstacle);
    obstacle.x = 300;
    obstacle.update(0.1);
    expect(obstacle.x).toBeCloseTo(300 - game.runSpeed * 0.1, 9);

    // With the left edge as anchor and a width of 44, −64 + 44 = −20. The comparison is strict, so
    // the block stays until it moves further.
    obstacle.x = -64; // right edge at −20 exactly
    obstacle.update(0);
    expect(game.childrenOfType(Obstacle)).toContain(obstacle);
    obstacle.update(1e-6);
    expect(game.childrenOfType(Obstacle)).not.toContain(obstacle);
  });
});
