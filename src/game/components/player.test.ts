/*
 * Checks the runner in two ways: taps and fixed frames played through a running world, and direct
 * calls on a Player without stepping the harness. The jump tests queue a tap, step the harness,
 * then read velocity, height, squash, sounds and haptics; their expected numbers rest on gravity
 * changing the velocity before the velocity moves the runner. The later groups cover the easing of
 * the animation values, the hitbox fitted to the runner's size, the reactions to contacts, and the
 * state that reset restores.
 */
import { describe, expect, it } from "vitest";
import { RectangleHitbox } from "../../engine/index.ts";
import { FRAME, PlainWorld, makeWorld, startRun, type TestWorld } from "../testing/index.ts";
import { Coin } from "./coin.ts";
import { Obstacle, ObstacleKind } from "./obstacle.ts";
import { Player } from "./player.ts";

/** A running world with a few frames behind it, so every following frame gets the full dt. */
async function running(): Promise<TestWorld> {
  const world = await makeWorld();
  startRun(world);
  world.harness.run(3, FRAME);
  return world;
}

/**
 * The tap only takes effect in the next step, ahead of the runner's own update, so a test has to
 * step once before it can read the jump.
 */
function tapToJump(world: TestWorld): void {
  world.harness.tap(100, 200);
}

/** Gravity's share of one step of 1/60 s, px/s. */
const GRAVITY_STEP = 2100 / 60;

describe("jumping", () => {
  it("a tap jumps at −760 at the next step, a tap in the air at −680 whatever the speed, a third does nothing", async () => {
    const world = await running();
    const { player } = world.game;
    tapToJump(world);
    expect(player.jumpsLeft).toBe(2); // not before the next step
    world.harness.step(FRAME); // the jump, then the step's gravity
    expect([player.velocityY, player.jumpsLeft, player.onGround]).toEqual([-760 + GRAVITY_STEP, 1, false]);
    // The squash eases in the take-off step too: dt × 12 covers 0.2 of the 0.18 gap, so 0.82 is
    // already 0.856.
    expect(player.squash).toBeCloseTo(0.82 + 0.18 * 0.2, 12);
    // After 31 steps the velocity is −760 + 31 × 35 = 325 and the runner is still about 103 px up.
    // Had it landed, both jumps would be back and the next tap would be a ground jump.
    world.harness.run(30, FRAME); // well on the way down
    expect(player.velocityY).toBeGreaterThan(0);
    tapToJump(world);
    world.harness.step(FRAME);
    // The air jump replaces the falling speed of 325 instead of adding to it: −680 + 35 = −645.
    expect([player.velocityY, player.jumpsLeft]).toEqual([-680 + GRAVITY_STEP, 0]);
    const before = player.velocityY;
    tapToJump(world);
    world.harness.step(FRAME);
    expect([player.velocityY, player.jumpsLeft]).toEqual([before + GRAVITY_STEP, 0]);
    // The ignored tap leaves no cue and no haptic event, because jump returns before reaching
    // either when jumpsLeft is 0.
    expect(world.sounds.cues.filter((c) => c.startsWith("jump"))).toEqual(["jump", "jump2"]);
    expect(world.haptics.events).toEqual(["selection", "selection"]);
  });

  it("two taps between two steps are the jump and the jump in the air, both at that step", async () => {
    const world = await running();
    const { player } = world.game;
    tapToJump(world);
    tapToJump(world);
    world.harness.step(FRAME);
    // The taps take jumpsLeft from 2 to 1 to 0 before the runner moves, so the second overwrites
    // −760 and it leaves the ground at the weaker −680.
    expect([player.velocityY, player.jumpsLeft]).toEqual([-680 + GRAVITY_STEP, 0]);
    expect(world.sounds.cues.filter((c) => c.startsWith("jump"))).toEqual(["jump", "jump2"]);
  });

  it("at 1/60 s a jump peaks on the 21st frame after the tap, a little below the continuous peak, and lands on the 43rd", async () => {
    const world = await running();
    const { player, groundY } = world.game;
    tapToJump(world);
    const heights: number[] = [];
    let landedOn = 0;
    // The bound makes a jump that never lands fail on landedOn, still 0, instead of looping
    // forever.
    for (let frame = 1; frame <= 60 && landedOn === 0; frame++) {
      world.harness.step(FRAME);
      // y grows downwards, hence this order of subtraction; the landing frame records 0 because
      // update puts y back on the line.
      heights.push(groundY - player.y);
      if (player.onGround) landedOn = frame;
    }
    const peak = Math.max(...heights);
    // Step 21 still rises at −760 + 735 = −25 px/s and step 22 falls at +10. Index 0 holds frame
    // 1, hence the + 1.
    expect(heights.indexOf(peak) + 1).toBe(21);
    // After 42 steps the runner is still 5.25 px up; the 43rd carries it past the line.
    expect(landedOn).toBe(43);
    // v² / 2g, about 137.5 px. Stepping stays below it because each rising step moves at a speed
    // gravity has already reduced.
    const continuousPeak = (760 * 760) / (2 * 2100);
    // Velocity first, then position: 21 steps of −760 + 35 k px/s for 1/60 s each.
    expect(peak).toBeCloseTo(131.25, 6);
    expect(peak).toBeLessThan(continuousPeak);
  });

  it("a second jump on the way down rises up to about 110 px from wherever the runner is", async () => {
    const world = await running();
    const { player, groundY } = world.game;
    tapToJump(world);
    world.harness.run(30, FRAME);
    tapToJump(world);
    // Read before the step that performs the air jump; that step already moves upwards from here,
    // so this is the true starting height.
    const from = player.y;
    let highest = from;
    while (!player.onGround) {
      world.harness.step(FRAME);
      highest = Math.min(highest, player.y);
    }
    const rise = from - highest;
    // 110.1 px with continuous time; 19 rising steps of −680 + 35 k px/s at 1/60 s.
    expect(rise).toBeLessThan((680 * 680) / (2 * 2100));
    // (19 × 680 − 35 × 190) / 60 = 104.5; step 20 would already move down at +20 px/s.
    expect(rise).toBeCloseTo(104.5, 6);
    expect(player.y).toBe(groundY);
  });

  it("landing puts the feet exactly on the ground line, restores both jumps, squashes 1.18 and buzzes lightly", async () => {
    const world = await running();
    const { player, groundY } = world.game;
    tapToJump(world);
    // Until this step runs, onGround is still true and the loop below would end without a jump.
    world.harness.step(FRAME);
    // The landing step of a jump from the ground ends 7 px below the ground line, before it is put back.
    while (!player.onGround) world.harness.step(FRAME);
    // update eases the squash before it handles the landing, so 1.18 is read here uneased.
    expect([player.y, player.velocityY, player.jumpsLeft, player.squash]).toEqual([groundY, 0, 2, 1.18]);
    expect(world.haptics.events.at(-1)).toBe("light");
    tapToJump(world);
    world.harness.step(FRAME);
    // Proves that both jumps came back: with only one left, this tap would give −645.
    expect(player.velocityY).toBe(-760 + GRAVITY_STEP);
  });
});

describe("animation values", () => {
  it.each([
    [0.82, FRAME, 0.82 + 0.18 * 0.2, "a 60 fps frame covers a fifth of the way"],
    [1.18, FRAME, 1.18 - 0.18 * 0.2, "from the landing squash as well"],
    [0.82, 1 / 12, 1, "dt of 1/12 s reaches 1 exactly"],
    [1.18, 0.5, 1, "a longer dt is clamped, never overshooting"],
    [0.82, 0, 0.82, "a zero dt changes nothing"],
  ])("squash %d after dt %d becomes %d (%s)", (from, dt, expected) => {
    // A new runner stands on the ground, so update returns before gravity and no landing squash
    // can interfere.
    const player = new Player(new PlainWorld());
    player.squash = from;
    player.update(dt);
    expect(player.squash).toBeCloseTo(expected, 12);
    // Rows that go all the way must hit 1 exactly. Without the clamp, a dt of 0.5 would turn 1.18
    // into 1.18 − 0.18 × 6 = 0.1.
    if (expected === 1) expect(player.squash).toBe(1);
  });

  it.each([
    [0, 8],
    [900, 9],
    [2880, 11.2],
    [9000, 11.2],
  ])("at distance %d the run phase advances %d per second", async (distance, rate) => {
    const world = await makeWorld();
    // The rate is difficulty × 2 + 8, so the table implies a difficulty of 0.5 at 900 and 1.6 at
    // 2880, where it stops growing.
    world.game.distance = distance;
    world.game.player.update(0.25);
    expect(world.game.player.runPhase).toBeCloseTo(rate * 0.25, 12);
  });
});

describe("hitbox", () => {
  function hitboxOf(player: Player): RectangleHitbox {
    const box = player.children.find((c) => c instanceof RectangleHitbox);
    if (!(box instanceof RectangleHitbox)) throw new Error("the runner has no hitbox");
    return box;
  }

  it.each([
    [400, "as made"],
    [300, "after a resize that shrinks the runner: no part of it hangs below the feet"],
    [500, "after a resize that grows it: the feet still touch what the figure touches"],
  ])(
    "is 0.72 × 0.88 of the runner at (0.14 w, 0.08 h), ending 0.04 h above the feet, in a view %d high (%s)",
    async (height) => {
      const world = await makeWorld({ width: 844, height: 400 });
      // The world is built at height 400 first, so the 300 and 500 rows pass only if the hitbox is
      // fitted again on resize.
      world.harness.resize(844, height);
      const { player, unit } = world.game;
      const [w, h] = [1.15 * unit, 1.35 * unit];
      expect([player.width, player.height]).toEqual([w, h]);
      const box = hitboxOf(player);
      expect([box.x, box.y, box.width, box.height]).toEqual([0.14 * w, 0.08 * h, 0.72 * w, 0.88 * h]);
      expect(h - (box.y + box.height)).toBeCloseTo(0.04 * h, 9);
    },
  );

  it("never touches the ground's hitbox while the runner stands", async () => {
    const world = await running();
    world.harness.run(20, FRAME);
    // The hitbox ends at 0.96 h, and that gap above the feet is what keeps standing from counting
    // as a contact.
    expect(world.game.player.activeCollisions.size).toBe(0);
  });
});

describe("contacts, through the run it is given", () => {
  it.each<[string, Partial<PlainWorld>, "obstacle" | "coin", number, boolean]>([
    ["an obstacle ends the run", {}, "obstacle", 1, false],
    ["an obstacle in the grace after a continue does nothing", { graceTime: 0.5 }, "obstacle", 0, false],
    ["a coin is collected", {}, "coin", 0, true],
    ["a coin touched after a crash in the same step is left alone", { isOver: true }, "coin", 0, false],
  ])("%s", (_name, state, kind, gameOvers, collected) => {
    const run = Object.assign(new PlainWorld(), state);
    const player = new Player(run);
    const coin = new Coin(run);
    // Called directly, without collision detection. The coin exists in the obstacle rows too,
    // where it must stay uncollected.
    player.onCollisionStart(kind === "obstacle" ? new Obstacle(ObstacleKind.low, run) : coin);
    expect([run.gameOvers, coin.collected, run.coins]).toEqual([gameOvers, collected, collected ? 1 : 0]);
  });
});

describe("reset", () => {
  it("puts an airborne runner back on the ground at 0.22 W with both jumps, keeping its size", async () => {
    const world = await running();
    const { player, groundY } = world.game;
    tapToJump(world);
    tapToJump(world);
    world.harness.run(5, FRAME);
    // The runner's update leaves x alone, so it is displaced by hand to show that reset restores
    // it.
    player.x = 10;
    const size = [player.width, player.height];
    player.reset();
    expect([player.velocityY, player.jumpsLeft, player.onGround, player.runPhase, player.squash]).toEqual([
      0,
      2,
      true,
      0,
      1,
    ]);
    expect([player.x, player.y]).toEqual([0.22 * 844, groundY]);
    expect([player.width, player.height]).toEqual(size);
  });
});
