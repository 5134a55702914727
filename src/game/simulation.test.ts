/**
 * Whole runs played frame by frame at a fixed frame time, over in-memory services and a seeded
 * spawner, checked against the curves and timings a run promises.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { SeededRandom } from "../platform/random.ts";
import { GameModeId } from "../services/progress_service.ts";
import type { Coin } from "./components/coin.ts";
import { Ground } from "./components/ground.ts";
import { Obstacle, ObstacleKind } from "./components/obstacle.ts";
import { ParallaxBg } from "./components/parallax_bg.ts";
import { spawnInterval } from "./components/spawner.ts";
import {
  CountingRandom,
  FRAME,
  coins,
  makeWorld,
  obstacles,
  settle,
  startRun,
  type TestWorld,
} from "./testing.ts";

/** Keeps the runner immune for a whole run without touching anything else. */
const IMMUNE = 1e9;

interface SpawnRecord {
  /** Seconds of frame time since startRun at the end of the spawning frame. */
  time: number;
  interval: number;
  /** The difficulty the spawner saw (before the frame's distance step). */
  difficulty: number;
}

interface RunRecord {
  world: TestWorld;
  factor: number;
  startSpeed: number;
  /** [time, distance, runSpeed] after every frame. */
  frames: [number, number, number][];
  spawns: SpawnRecord[];
  maxPatternsPerFrame: number;
  collected: Set<Coin>;
}

/** Plays an immune run for `seconds` at `dt`, recording what the checks need. */
async function playImmune(mode: GameModeId, dt: number, seconds: number, seed = 7): Promise<RunRecord> {
  const random = new CountingRandom(new SeededRandom(seed));
  const world = await makeWorld({ mode, random });
  const { game, harness } = world;
  startRun(world);
  game.graceTime = IMMUNE;
  const record: RunRecord = {
    world,
    factor: mode === GameModeId.storm ? 1.32 : 1,
    startSpeed: game.runSpeed,
    frames: [],
    spawns: [],
    maxPatternsPerFrame: 0,
    collected: new Set(),
  };
  const count = Math.round(seconds / dt);
  const startMs = harness.timeMs;
  for (let i = 1; i <= count; i++) {
    const timer = game.spawner.spawnTimer;
    const difficulty = game.difficulty;
    const patterns = random.patternDraws;
    harness.step(dt);
    // The frame time the loop handed out since the start, as the game summed it.
    const time = (harness.timeMs - startMs) / 1000;
    const placed = random.patternDraws - patterns;
    record.maxPatternsPerFrame = Math.max(record.maxPatternsPerFrame, placed);
    if (placed > 0) {
      expect(game.spawner.spawnTimer).toBeGreaterThan(timer - dt);
      record.spawns.push({ time, interval: game.spawner.spawnTimer, difficulty });
    }
    record.frames.push([time, game.distance, game.runSpeed]);
    for (const coin of coins(game)) if (coin.collected) record.collected.add(coin);
  }
  return record;
}

describe.each([
  [GameModeId.classic, 1.2],
  [GameModeId.storm, 0.95],
])("an immune %s run at 60 fps", (mode, firstPattern) => {
  let run: RunRecord;
  beforeAll(async () => {
    run = await playImmune(mode, FRAME, 75);
  });

  it("starts at 260 px/s (× 1.32 in storm), the distance growing 31.2 per second (× 1.32)", () => {
    const [time, distance] = run.frames[0] ?? [0, 0];
    expect(run.startSpeed).toBeCloseTo(260 * run.factor, 9);
    expect(distance / time).toBeCloseTo(31.2 * run.factor, 6);
  });

  it("the speed follows the distance up to 612 px/s (× 1.32), reached at distance 2880 and kept", () => {
    let capReachedAt: number | undefined;
    for (const [, distance, speed] of run.frames) {
      const expected = (260 + 220 * Math.min(distance / 1800, 1.6)) * run.factor;
      expect(speed).toBeCloseTo(expected, 6);
      if (capReachedAt === undefined && speed === 612 * run.factor) capReachedAt = distance;
    }
    expect(capReachedAt).toBeGreaterThanOrEqual(2880);
    // Reached within one frame's worth of distance of 2880.
    expect(capReachedAt).toBeLessThan(2880 + 612 * run.factor * FRAME * 0.12 + 1e-9);
    expect(run.frames.at(-1)?.[2]).toBe(612 * run.factor);
  });

  it(`places its first pattern in the first frame that brings the run to ${firstPattern} s`, () => {
    const first = run.spawns[0]?.time ?? 0;
    // To rounding: 72 (or 57) frames of 1/60 s sum to the first interval give or take 1e-15.
    expect(first).toBeGreaterThanOrEqual(firstPattern - 1e-9);
    expect(first - FRAME).toBeLessThan(firstPattern + 1e-9);
  });

  it("sets every interval within its bounds for the difficulty, waits it out, and never places two patterns in a frame", () => {
    const storm = mode === GameModeId.storm;
    const atCap = run.spawns.filter((s) => s.difficulty === 1.6);
    expect(atCap.length).toBeGreaterThan(10);
    for (const s of atCap) {
      expect(s.interval).toBeGreaterThanOrEqual(0.79 * (storm ? 0.78 : 1) - 1e-12);
      expect(s.interval).toBeLessThan(1.24 * (storm ? 0.78 : 1));
    }
    for (const [i, s] of run.spawns.entries()) {
      expect(s.interval).toBeGreaterThanOrEqual(spawnInterval(s.difficulty, 0, storm) - 1e-12);
      expect(s.interval).toBeLessThan(spawnInterval(s.difficulty, 1, storm));
      const next = run.spawns[i + 1];
      if (next !== undefined) {
        expect(next.time - s.time).toBeGreaterThanOrEqual(s.interval - 1e-9);
        expect(next.time - s.time).toBeLessThan(s.interval + FRAME + 1e-9);
      }
    }
    expect(run.maxPatternsPerFrame).toBe(1);
  });

  it("counts each coin it runs through once and reports 10 per coin plus the whole distance", async () => {
    const { game } = run.world;
    expect(run.collected.size).toBeGreaterThan(0);
    expect(game.runCoins).toBe(run.collected.size);
    expect(game.bonusScore).toBe(10 * run.collected.size);
    const expected = 10 * run.collected.size + Math.floor(game.distance);
    await game.gameOver();
    expect(run.world.reports).toEqual([[expected, true]]);
    expect(run.world.progress.wallet).toBe(game.bankedCoins);
  });
});

describe("frame rate", () => {
  // The speed grows with the distance, so a forward step lags by half a step of that growth: the
  // two runs part by about a·e^(kT)·k·(1/60 − 1/120)·T/2 (a = 31.2 px·0.12/s × mode, k = 0.12·220/1800
  // × mode per s), up to ~0.1 points at 20 s in storm; the lag stops growing once the speed is capped.
  // 0.5 points is under one shown score point, while any per-frame rather than per-second step would
  // be off by half the distance.
  const TOLERANCE = 0.5;

  it.each([
    [GameModeId.classic, 20],
    [GameModeId.classic, 70],
    [GameModeId.storm, 20],
    [GameModeId.storm, 70],
  ])("%s: 1/120 s and 1/60 s frames cover the same distance after %d s", async (mode, seconds) => {
    const at60 = await playImmune(mode, 1 / 60, seconds);
    const at120 = await playImmune(mode, 1 / 120, seconds);
    const d60 = at60.world.game.distance;
    const d120 = at120.world.game.distance;
    expect(Math.abs(d60 - d120)).toBeLessThan(TOLERANCE);
    expect(d60).toBeGreaterThan(seconds * 31.2);
    // The first pattern comes at the same time, to the frame.
    expect(Math.abs((at60.spawns[0]?.time ?? 0) - (at120.spawns[0]?.time ?? 1))).toBeLessThanOrEqual(1 / 60);
  });
});

describe("a huge frame", () => {
  it("places one pattern, not one per interval it spans", async () => {
    const random = new CountingRandom(new SeededRandom(3));
    const world = await makeWorld({ random });
    startRun(world);
    world.game.graceTime = IMMUNE;
    world.harness.run(10, FRAME);
    const before = random.patternDraws;
    world.harness.step(12);
    expect(random.patternDraws - before).toBe(1);
    expect(world.game.spawner.spawnTimer).toBeGreaterThan(0);
  });
});

describe("pausing", () => {
  it("freezes the grace, the distance, the spawner and all movement until resumed", async () => {
    const world = await makeWorld({ seed: 11 });
    const { game, harness } = world;
    startRun(world);
    harness.run(20, FRAME);
    obstacleCrash(world);
    await settle();
    game.revive();
    harness.step(0);
    harness.run(100, FRAME); // patterns on screen, grace running
    game.player.jump();
    harness.run(5, FRAME);
    const snapshot = (): unknown[] => [
      game.graceTime,
      game.distance,
      game.spawner.spawnTimer,
      game.player.y,
      game.player.velocityY,
      game.player.runPhase,
      game.childrenOfType(Ground)[0]?.scroll,
      game.childrenOfType(ParallaxBg)[0]?.elapsed,
      ...obstacles(game).map((o) => o.x),
      ...coins(game).map((c) => [c.x, c.spin]),
    ];
    expect(game.graceTime).toBeGreaterThan(0);
    expect(obstacles(game).length + coins(game).length).toBeGreaterThan(0);
    game.togglePause();
    const paused = snapshot();
    harness.run(300, FRAME);
    harness.hide();
    harness.show();
    harness.run(10, FRAME);
    expect(snapshot()).toEqual(paused);
    game.togglePause();
    harness.step(FRAME); // the first frame after resuming has a dt of 0
    expect(snapshot()).toEqual(paused);
    harness.step(FRAME);
    expect(game.distance).toBeGreaterThan(paused[1] as number);
    expect(game.graceTime).toBeLessThan(paused[0] as number);
  });
});

/** Puts a low obstacle into the runner now and runs the frame that ends the run. */
function obstacleCrash(world: TestWorld): void {
  const { game } = world;
  const obstacle = new Obstacle(ObstacleKind.low);
  game.add(obstacle);
  obstacle.position.set(game.player.x, game.groundY);
  world.harness.step(FRAME);
}

describe.each([
  [GameModeId.classic, 4],
  [GameModeId.storm, 1],
])("a %s run played until it crashes (seed %d)", (mode, seed) => {
  /** Jumps ground obstacles as they come, using the air jump to clear a second one; imperfect on purpose. */
  async function play(): Promise<{ world: TestWorld; frames: number; distanceAtCrash: number }> {
    const world = await makeWorld({ mode, seed });
    const { game, harness } = world;
    startRun(world);
    let frames = 0;
    let distanceAtCrash = 0;
    while (!game.isOver && frames < 120 * 60) {
      const p = game.player;
      const back = p.x - 0.36 * p.width;
      const front = p.x + 0.36 * p.width;
      const ahead = obstacles(game)
        .filter((o) => o.kind !== ObstacleKind.floating && o.x + o.width > back)
        .sort((a, b) => a.x - b.x)[0];
      if (ahead !== undefined) {
        const gap = ahead.x - front;
        const landingOnIt = p.velocityY > 0 && game.groundY - p.y < ahead.height + 10;
        if (p.onGround && gap > 0 && gap < game.runSpeed * 0.12) harness.tap(300, 200);
        else if (p.jumpsLeft === 1 && landingOnIt && gap < game.runSpeed * 0.1) harness.tap(300, 200);
      }
      distanceAtCrash = game.distance;
      harness.step(FRAME);
      frames++;
    }
    await settle();
    return { world, frames, distanceAtCrash };
  }

  it("ends on an obstacle with one report of 10 per coin plus the whole distance, banked, and replays exactly", async () => {
    const first = await play();
    const { game, reports, progress, score } = first.world;
    expect(game.isOver).toBe(true);
    expect([...game.player.activeCollisions].some((c) => c instanceof Obstacle)).toBe(true);
    // The crash frame's distance step is skipped: the score holds the distance before it.
    expect(game.distance).toBe(first.distanceAtCrash);
    const expected = 10 * game.runCoins + Math.floor(first.distanceAtCrash);
    expect(reports).toEqual([[expected, true]]);
    expect([score.best, progress.wallet]).toEqual([expected, game.bankedCoins]);
    expect(first.frames).toBeGreaterThan(2 * 60);

    const again = await play();
    expect([again.frames, again.world.reports]).toEqual([first.frames, reports]);
  });
});
