/*
 * Checks what the spawner places and when, with a scripted generator in place of a random one.
 * Each spawning test lists the draws in the order the spawner asks for them, forces or times one
 * spawn, then compares the generator's log, the obstacles and coins now in the world, and the new
 * timer. The world is never stepped: the spawner's update is called directly, so everything stays
 * exactly where it was placed. Positions are read in units of 40 px relative to the entry point or
 * the ground line.
 */
import { describe, expect, it } from "vitest";
import { GameModeId } from "../../services/progress_service.ts";
import {
  ScriptedRandom,
  coins,
  makeWorld,
  obstacles,
  type ScriptedDraw,
  type TestWorld,
} from "../testing/index.ts";
import { ObstacleKind } from "./obstacle.ts";
import { spawnInterval } from "./spawner.ts";

const W = 400;

/** An idle world 400 wide with unit 40, whose spawner draws from `random`. */
async function worldWith(random: ScriptedRandom, mode: GameModeId = GameModeId.classic): Promise<TestWorld> {
  const world = await makeWorld({ random, mode, width: W, height: 400 });
  // Set once the world is built, so it replaces the unit the world came with. Offsets then become
  // easy pixel numbers: 2.35 units are 94 px.
  world.game.unit = 40;
  return world;
}

/** Places exactly one pattern now. */
function spawnOnce(world: TestWorld): void {
  // A timer of 0 and a dt of 0 still spawn, since update returns early only while the timer is
  // above 0. The same call then draws the next interval, which is why the script for a spawn ends
  // with a fraction.
  world.game.spawner.spawnTimer = 0;
  world.game.spawner.update(0);
}

/** Obstacles as [kind, left edge − (W + 24) in units, bottom edge above the ground line in units]. */
function placedObstacles(world: TestWorld): [ObstacleKind, number, number][] {
  const { groundY, unit } = world.game;
  // Obstacles are positioned by their left and bottom edges. Rounding to hundredths removes
  // floating-point noise so that toEqual can compare with the tables: (336 − 400 − 24) / 40 gives
  // −2.2.
  return obstacles(world.game).map((o) => [
    o.kind,
    Math.round(((o.x - W - 24) / unit) * 100) / 100,
    Math.round(((groundY - o.y) / unit) * 100) / 100,
  ]);
}

type Placement = [ObstacleKind, number, number][];
const low = ObstacleKind.low;
const tall = ObstacleKind.tall;
const floating = ObstacleKind.floating;

describe("classic patterns", () => {
  // Columns: name, scripted draws, expected log, expected obstacles, coin count. In row 4 the 0.3
  // sets the height of the line and the 0.5 after it the interval.
  it.each<[string, ScriptedDraw[], string[], Placement, number]>([
    ["0: one low", [0, 0.5], ["int 5", "double"], [[low, 0, 0]], 0],
    ["1: one tall", [1, 0.5], ["int 5", "double"], [[tall, 0, 0]], 0],
    [
      "2: floating, nearer, with the arc",
      [2, true, 0.5],
      ["int 5", "bool", "double"],
      [[floating, -2.2, 2.35]],
      6,
    ],
    [
      "2: floating without the arc",
      [2, false, 0.5],
      ["int 5", "bool", "double"],
      [[floating, -2.2, 2.35]],
      0,
    ],
    [
      "3: two lows 2.4 units apart",
      [3, 0.5],
      ["int 5", "double"],
      [
        [low, 0, 0],
        [low, 2.4, 0],
      ],
      0,
    ],
    ["4: a coin line", [4, 0.3, 0.5], ["int 5", "double", "double"], [], 5],
  ])("pattern %s: draws in order %j", async (_name, script, draws, placed, coinCount) => {
    const random = new ScriptedRandom(script);
    const world = await worldWith(random);
    spawnOnce(world);
    // The order matters as much as the result: one draw added, dropped or swapped would shift
    // those after it, and a seeded run would no longer replay the same way.
    expect(random.log).toEqual(draws);
    expect(random.remaining).toBe(0);
    expect(placedObstacles(world)).toEqual(placed);
    expect(coins(world.game)).toHaveLength(coinCount);
  });

  it("pattern 2 with unit 40 and W 400: floating left edge at 336, bottom 94 above the ground, first arc coin at 460", async () => {
    const world = await worldWith(new ScriptedRandom([2, true, 0]));
    spawnOnce(world);
    const { groundY } = world.game;
    const [obstacle] = obstacles(world.game);
    // 400 + 24 − 2.2 × 40 = 336, which is inside the view, unlike obstacles placed with offset 0.
    expect([obstacle?.x, groundY - (obstacle?.y ?? 0)]).toEqual([336, 94]);
    const arc = coins(world.game);
    // The arc starts a fixed 60 px beyond the right edge, whatever the unit.
    expect(arc[0]?.x).toBe(460);
    // Ends 1.4 units above the ground line, the middle two about 3.49 units, 1.05 units apart.
    const heights = arc.map((c) => (groundY - c.y) / 40);
    expect(heights[0]).toBeCloseTo(1.4, 9);
    // The last coin sits at sin π, which is not exactly 0 in floating point, so the ends are
    // compared with a tolerance.
    expect(heights[5]).toBeCloseTo(1.4, 9);
    expect(heights[2]).toBeCloseTo(3.492, 3);
    expect(heights[3]).toBeCloseTo(3.492, 3);
    arc.forEach((c, i) => expect(c.x - 460).toBeCloseTo(i * 42, 9));
  });
});

describe("storm patterns", () => {
  // Storm mode picks from six patterns, not five. Row 3 logs no "bool" because its arc is
  // unconditional. In row 5 the floating obstacle starts at 400 + 24 + 220 = 644, past the last
  // coin at 616.
  it.each<[string, ScriptedDraw[], string[], Placement, number]>([
    [
      "0: low then tall",
      [0, 0.5],
      ["int 6", "double"],
      [
        [low, 0, 0],
        [tall, 2.6, 0],
      ],
      0,
    ],
    [
      "1: tall then floating",
      [1, 0.5],
      ["int 6", "double"],
      [
        [tall, 0, 0],
        [floating, 3, 2.35],
      ],
      0,
    ],
    [
      "2: two lows",
      [2, 0.5],
      ["int 6", "double"],
      [
        [low, 0, 0],
        [low, 2.2, 0],
      ],
      0,
    ],
    ["3: floating and always the arc", [3, 0.5], ["int 6", "double"], [[floating, 0, 2.35]], 6],
    [
      "4: tall then low",
      [4, 0.5],
      ["int 6", "double"],
      [
        [tall, 0, 0],
        [low, 3, 0],
      ],
      0,
    ],
    [
      "5: line, flip true: floating behind it",
      [5, 0.2, true, 0.5],
      ["int 6", "double", "bool", "double"],
      [[floating, 5.5, 2.35]],
      5,
    ],
    ["5: line, flip false", [5, 0.2, false, 0.5], ["int 6", "double", "bool", "double"], [], 5],
  ])("pattern %s: draws in order %j", async (_name, script, draws, placed, coinCount) => {
    const random = new ScriptedRandom(script);
    const world = await worldWith(random, GameModeId.storm);
    spawnOnce(world);
    expect(random.log).toEqual(draws);
    expect(placedObstacles(world)).toEqual(placed);
    expect(coins(world.game)).toHaveLength(coinCount);
  });
});

describe("coin line", () => {
  // The height is 1.2 + 1.8 h units: 0.5 gives 2.1, and a draw just under 1 comes within the
  // tolerance of 3.
  it.each([
    [0, 1.2],
    [0.5, 2.1],
    [0.999999, 3.0],
  ])("with h = %d all five coins hang at one height, %d units above the ground line", async (h, units) => {
    const world = await worldWith(new ScriptedRandom([4, h, 0]));
    spawnOnce(world);
    const line = coins(world.game);
    const { groundY } = world.game;
    // One draw serves the whole line; a draw per coin would give several heights and use up the
    // script.
    expect(new Set(line.map((c) => c.y)).size).toBe(1);
    expect((groundY - (line[0]?.y ?? 0)) / 40).toBeCloseTo(units, 5);
    // Starts 40 px beyond the right edge and advances 1.1 × 40 = 44 px per coin, so the last one
    // is at 616.
    expect(line.map((c) => c.x - (W + 40))).toEqual([0, 1, 2, 3, 4].map((i) => i * 1.1 * 40));
  });
});

describe("timer", () => {
  // The base is 1.35 − 0.35 × difficulty, plus up to 0.45 from the draw. At the capped difficulty
  // of 1.6 that is 0.79 to 1.24 s, and storm multiplies the sum by 0.78.
  it.each([
    ["classic, difficulty 0, lowest draw", GameModeId.classic, 0, 0, 1.35],
    ["classic, difficulty 0, highest draw", GameModeId.classic, 0, 0.999999, 1.8],
    ["classic, at the cap, lowest draw", GameModeId.classic, 2880, 0, 0.79],
    ["classic, at the cap, highest draw", GameModeId.classic, 2880, 0.999999, 1.24],
    ["storm, difficulty 0, lowest draw", GameModeId.storm, 0, 0, 1.35 * 0.78],
    ["storm, at the cap, highest draw", GameModeId.storm, 2880, 0.999999, 1.24 * 0.78],
    ["far beyond the cap: as at the cap", GameModeId.classic, 1e6, 0, 0.79],
  ])(
    "%s: the next interval is %s / distance %d / draw %d → %d s",
    async (_name, mode, distance, fraction, expected) => {
      // Pattern 0 makes no further draw in either mode, so the fraction goes straight to the
      // interval.
      const world = await worldWith(new ScriptedRandom([0, fraction]), mode);
      // Has to precede the spawn, because update reads the difficulty when it sets the timer.
      world.game.distance = distance;
      spawnOnce(world);
      expect(world.game.spawner.spawnTimer).toBeCloseTo(expected, 5);
      expect(spawnInterval(world.game.difficulty, fraction, mode === GameModeId.storm)).toBe(
        world.game.spawner.spawnTimer,
      );
    },
  );

  it("a step far beyond the timer places one pattern and sets the timer afresh, dropping the overshoot", async () => {
    const random = new ScriptedRandom([1, 0.5]);
    const world = await worldWith(random);
    world.game.spawner.spawnTimer = 0.1;
    // The timer falls to −29.9 and is then replaced by 1.575. Adding the interval instead would
    // leave it near −28.3, and the following updates would each place another pattern.
    world.game.spawner.update(30);
    expect(random.log).toEqual(["int 5", "double"]);
    expect(obstacles(world.game)).toHaveLength(1);
    expect(world.game.spawner.spawnTimer).toBeCloseTo(1.35 + 0.5 * 0.45, 9);
  });

  it.each(["isOver", "isPaused"] as const)(
    "does not count or draw while the run's %s is set",
    async (flag) => {
      const random = new ScriptedRandom([]);
      const world = await worldWith(random);
      world.game[flag] = true;
      world.game.spawner.spawnTimer = 0.5;
      // 3 s would be enough to spawn from 0.5, but update returns before it even subtracts dt.
      world.game.spawner.update(3);
      expect(world.game.spawner.spawnTimer).toBe(0.5);
      expect(random.log).toEqual([]);
    },
  );

  it("reset gives 1.2 s in classic mode and 0.95 s in storm mode, read when it is called", async () => {
    const world = await worldWith(new ScriptedRandom([]));
    world.game.spawner.reset();
    expect(world.game.spawner.spawnTimer).toBe(1.2);
    // The spawner keeps no copy of the mode: the change reaches the timer only through the next
    // reset, which asks the world again.
    await world.progress.setMode(GameModeId.storm);
    world.game.spawner.reset();
    expect(world.game.spawner.spawnTimer).toBe(0.95);
  });
});
