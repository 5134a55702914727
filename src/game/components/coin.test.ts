/*
 * Runs a coin through its life in a test world: sizing, collection by the runner, and removal.
 * Contact cases step the whole harness so that collisions are found, while the removal cases call
 * `update` directly to control the exact time passed. Totals, sounds and haptics are read from the
 * world, since `collect` reports there.
 */
import { describe, expect, it } from "vitest";
import { CircleHitbox } from "../../engine/index.ts";
import { FRAME, coinAtRunner, coins, makeWorld, startRun } from "../testing/index.ts";
import { Coin } from "./coin.ts";

describe("Coin", () => {
  it("is a 0.7 unit square anchored at its centre, with a circle hitbox filling it", async () => {
    const world = await makeWorld();
    startRun(world);
    // Must precede `add`: `onLoad` sizes the coin from the unit, 0.7 × 40 = 28, so the filling
    // circle has radius 14.
    world.game.unit = 40;
    const coin = new Coin(world.game);
    world.game.add(coin);
    coin.position.set(600, 100);
    world.harness.step(FRAME);
    expect([coin.width, coin.height, coin.anchor.x, coin.anchor.y]).toEqual([28, 28, 0.5, 0.5]);
    expect(coin.childrenOfType(CircleHitbox)[0]?.radius).toBe(14);
  });

  it("counts once, however often the runner touches it: one coin, 10 points, one buzz and one cue", async () => {
    const world = await makeWorld();
    const { game } = world;
    startRun(world);
    const coin = coinAtRunner(game);
    world.harness.step(FRAME);
    // Progress is still exactly 0.01, so contact came after the coin's own update in this step;
    // the other order would have added 4 × FRAME.
    expect([coin.collected, coin.collectProgress, game.runCoins, game.bonusScore]).toEqual([
      true,
      0.01,
      1,
      10,
    ]);
    coin.collect();
    // It drifts off and back into the runner: a second contact with the same coin.
    const { x, y } = coin.position;
    // Moving 300 px away ends the contact, so the return is a new one. Two more steps bring
    // progress to only about 0.14, so the coin is still there.
    coin.position.set(x, y - 300);
    world.harness.step(FRAME);
    expect(coin.activeCollisions.has(game.player)).toBe(false);
    coin.position.set(x, y);
    world.harness.step(FRAME);
    expect(coin.activeCollisions.has(game.player)).toBe(true);
    expect([game.runCoins, game.bonusScore]).toEqual([1, 10]);
    expect(world.sounds.cues.filter((c) => c === "coin")).toHaveLength(1);
    expect(world.haptics.events).toEqual(["light"]);
  });

  it("a loose coin goes once its centre passes x = −40, not at −40 itself", async () => {
    const world = await makeWorld();
    const coin = new Coin(world.game);
    world.game.add(coin);
    coin.position.set(-40, 100);
    coin.update(0);
    expect(coins(world.game)).toContain(coin);
    // The limit is strict, so the tiniest move left of −40 removes it.
    coin.update(1e-6);
    expect(coins(world.game)).not.toContain(coin);
  });

  it("a collected coin spins, rises 80 px/s and goes after about 0.25 s wherever it is", async () => {
    const world = await makeWorld();
    const coin = new Coin(world.game);
    world.game.add(coin);
    coin.position.set(2000, 200);
    coin.collect();
    let frames = 0;
    // The cap of 100 ends the loop if the coin is never removed.
    while (coins(world.game).includes(coin) && frames < 100) {
      coin.update(FRAME);
      frames++;
    }
    expect(frames).toBe(15); // 0.01 + 4 × 15/60 ≥ 1 for the first time
    expect(coin.y).toBeCloseTo(200 - 80 * 0.25, 9);
    expect(coin.spin).toBeCloseTo(6 * 0.25, 9);
  });
});
