/**
 * Whole runs played frame by frame at a fixed frame time, over in-memory services and a seeded
 * spawner, checked against the curves and timings a run promises.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Component, FIXED_STEP, Paint, Rect } from "../engine/index.ts";
import { RecordingCanvas } from "../engine/testing/index.ts";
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
  runnerHitbox,
  settle,
  startRun,
  type TestWorld,
} from "./testing/index.ts";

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

/** Display frame times in ms, one after another, for as long as a run is played. */
type FramePattern = () => () => number;

const steady =
  (hz: number): FramePattern =>
  () =>
  () =>
    1000 / hz;

/** Seeded frame times drawn evenly from [4, 250) ms: hitches, stalls and bursts mixed. */
const randomFrames =
  (seed: number): FramePattern =>
  () => {
    const random = new SeededRandom(seed);
    return () => 4 + 246 * random.nextDouble();
  };

/** Counts the steps of the world: a component that joins after the spawner and updates every step. */
class StepCounter extends Component {
  steps = 0;
  constructor(private readonly _afterEach: (step: number) => void = () => {}) {
    super();
  }
  override update(): void {
    this.steps++;
    this._afterEach(this.steps);
  }
}

interface PlayedRun {
  /** The step (from 1, since startRun) at which each pattern was placed. */
  spawnSteps: number[];
  /** Score shown at each checkpoint (seconds of frame time since startRun). */
  scores: Map<number, number>;
  steps: number;
}

/**
 * Plays an immune run with frames of `pattern`, the frame that reaches a checkpoint cut short so
 * each is met exactly, and records the spawns and the score shown at each checkpoint.
 */
async function playPattern(
  mode: GameModeId,
  pattern: FramePattern,
  checkpoints: number[],
): Promise<PlayedRun> {
  const random = new CountingRandom(new SeededRandom(7));
  const world = await makeWorld({ mode, random });
  const { game, harness } = world;
  const run: PlayedRun = { spawnSteps: [], scores: new Map(), steps: 0 };
  let patterns = 0;
  const counter = new StepCounter((step) => {
    if (random.patternDraws > patterns) run.spawnSteps.push(step);
    patterns = random.patternDraws;
  });
  game.add(counter);
  startRun(world);
  game.graceTime = IMMUNE;
  const next = pattern();
  let elapsedMs = 0;
  for (const checkpoint of checkpoints) {
    while (elapsedMs < checkpoint * 1000) {
      const frameMs = Math.min(next(), checkpoint * 1000 - elapsedMs);
      harness.step(frameMs / 1000);
      elapsedMs += frameMs;
    }
    run.scores.set(checkpoint, game.bonusScore + Math.floor(game.distance));
  }
  run.steps = counter.steps;
  return run;
}

/** Taps once the run is under way and follows the jump step by step, counting from its first. */
async function jumpWith(
  pattern: FramePattern,
): Promise<{ peak: number; peakStep: number; landingStep: number }> {
  const world = await makeWorld();
  const { game, harness } = world;
  const counter = new StepCounter();
  game.add(counter);
  startRun(world);
  const next = pattern();
  for (let ms = 0; ms < 500;) {
    const frameMs = next();
    harness.step(frameMs / 1000);
    ms += frameMs;
  }
  const jump = { peak: 0, peakStep: 0, landingStep: 0 };
  let jumpStep = 0;
  // Joins the run before the tap's step and looks at the runner after each step's move.
  game.add(
    new (class extends Component {
      override update(): void {
        const player = game.player;
        if (jumpStep === 0 && !player.onGround) jumpStep = counter.steps;
        if (jumpStep === 0 || jump.landingStep !== 0) return;
        const height = game.groundY - player.y;
        if (height > jump.peak) [jump.peak, jump.peakStep] = [height, counter.steps - jumpStep + 1];
        if (player.onGround) jump.landingStep = counter.steps - jumpStep + 1;
      }
    })(),
  );
  harness.tap(300, 200);
  while (jump.landingStep === 0) harness.step(next() / 1000);
  return jump;
}

const PATTERNS: [string, FramePattern][] = [
  ["30 Hz", steady(30)],
  ["90 Hz", steady(90)],
  ["120 Hz", steady(120)],
  ["144 Hz", steady(144)],
  ["random frames of 4 to 250 ms (seed 5)", randomFrames(5)],
  ["random frames of 4 to 250 ms (seed 99)", randomFrames(99)],
];

describe("the same run at every frame rate", () => {
  const reference = new Map<GameModeId, PlayedRun>();
  beforeAll(async () => {
    for (const mode of [GameModeId.classic, GameModeId.storm]) {
      reference.set(mode, await playPattern(mode, steady(60), [20, 70]));
    }
  });

  it.each([
    [GameModeId.classic, 72],
    [GameModeId.storm, 57],
  ])("at 60 Hz a %s run takes one step a frame and places its first pattern on step %d", (mode, first) => {
    const run = reference.get(mode);
    expect(run?.steps).toBe(70 * 60);
    expect(run?.spawnSteps[0]).toBe(first);
    expect(run?.spawnSteps.length).toBeGreaterThan(50);
  });

  it.each(
    PATTERNS.flatMap(([name, pattern]) =>
      [GameModeId.classic, GameModeId.storm].map((mode) => [name, mode, pattern] as const),
    ),
  )(
    "%s, %s mode: the same spawns and the same score at 20 s and at 70 s as at 60 Hz",
    async (_name, mode, pattern) => {
      const run = await playPattern(mode, pattern, [20, 70]);
      const at60 = reference.get(mode);
      expect(run.steps).toBe(at60?.steps);
      expect(run.spawnSteps).toEqual(at60?.spawnSteps);
      expect([...run.scores]).toEqual([...(at60?.scores ?? [])]);
    },
  );

  it.each<[string, FramePattern]>([["60 Hz", steady(60)], ...PATTERNS])(
    "%s: a single jump peaks 131.25 px up on its 21st step and lands on its 43rd",
    async (_name, pattern) => {
      const jump = await jumpWith(pattern);
      expect(jump).toEqual({ peak: 131.25, peakStep: 21, landingStep: 43 });
    },
  );
});

/** Frame times around 1000 / 60 ms, a hair over and under in turn, as a real 60 Hz screen's are. */
const jittery60: FramePattern = () => {
  const offsets = [-0.45, 0.45, -0.3, 0.2, 0.1];
  let i = 0;
  return () => 1000 / 60 + (offsets[i++ % offsets.length] ?? 0);
};

/** Seeded frame times drawn evenly from [4, 40) ms: a busy phone. */
const busyFrames =
  (seed: number): FramePattern =>
  () => {
    const random = new SeededRandom(seed);
    return () => 4 + 36 * random.nextDouble();
  };

/** What the picture showed of the runner in each frame of a run with several jumps. */
interface JumpPictures {
  /** Per frame: its time since the run's clock started (s), the runner's height drawn, steps so far. */
  frames: { time: number; drawn: number; steps: number }[];
  /** The runner's height after each step, from step 0 (the start) on. */
  heights: number[];
  /** The index of the last frame before each tap. */
  taps: number[];
}

const MARK = new Paint({ color: 0xff123456 });
const DOT = new Rect().setLTWH(0, 0, 1, 1);

/**
 * Plays a run at `pattern` with six single jumps, each tapped a frame later in its rhythm than the
 * one before, and records where each frame drew the runner and where each step put it.
 */
async function jumpPictures(pattern: FramePattern): Promise<JumpPictures> {
  const surface = new RecordingCanvas();
  const world = await makeWorld({ surface });
  const { game, harness } = world;
  const player = game.player;
  // A dot at the top-left corner of the runner's box, wherever the frame draws it.
  const render = player.render.bind(player);
  player.render = (canvas, fraction) => {
    canvas.drawRect(DOT, MARK);
    render(canvas, fraction);
  };
  const pictures: JumpPictures = { frames: [], heights: [0], taps: [] };
  game.add(
    new StepCounter(() => {
      pictures.heights.push(game.groundY - player.y);
    }),
  );
  startRun(world);
  game.graceTime = IMMUNE;
  const startMs = harness.timeMs;
  const next = pattern();
  const frame = (): void => {
    harness.step(next() / 1000);
    const dot = surface.ofOp("rect").find((r) => r.color === MARK.color);
    pictures.frames.push({
      time: (harness.timeMs - startMs) / 1000,
      drawn: game.groundY - ((dot?.rect.t ?? NaN) + player.height),
      steps: pictures.heights.length - 1,
    });
  };
  for (let jump = 0; jump < 6; jump++) {
    for (let i = 0; i < 12 + jump; i++) frame();
    pictures.taps.push(pictures.frames.length - 1);
    harness.tap(300, 200);
    do frame();
    while (player.onGround);
    while (!player.onGround) frame();
  }
  // The last landing as drawn.
  for (let i = 0; i < 12; i++) frame();
  return pictures;
}

/** The runner's height at `time` as the steps have it: between the two steps around that time. */
function heightAt(heights: readonly number[], time: number): number {
  const at = time / FIXED_STEP;
  const step = Math.min(Math.floor(at + 1e-9), heights.length - 2);
  const [before, after] = [heights[step] ?? NaN, heights[step + 1] ?? NaN];
  return before + (after - before) * Math.min(Math.max(at - step, 0), 1);
}

describe("the picture of a jump", () => {
  it.each<[string, FramePattern, number | null, number]>([
    // [pattern, most frames from a tap to its sight (null: as the frames fall), largest gap in px]
    ["60 Hz", steady(60), 1, 1e-6],
    ["120 Hz", steady(120), 2, 1e-6],
    ["144 Hz", steady(144), 3, 1e-6],
    ["a jittery 60 Hz clock", jittery60, 1, 0.8],
    ["busy frames of 4 to 40 ms (seed 3)", busyFrames(3), null, 0.8],
  ])(
    "%s: the first frame that runs the tap's step shows the runner risen, every frame as the world stands at its time",
    async (_name, pattern, mostFrames, gap) => {
      const { frames, heights, taps } = await jumpPictures(pattern);
      for (const tap of taps) {
        const stepsAtTap = frames[tap]?.steps ?? NaN;
        const stepped = frames.findIndex((f, i) => i > tap && f.steps > stepsAtTap);
        const risen = frames.findIndex((f, i) => i > tap && f.drawn > 1e-9);
        expect(risen, `tap after frame ${tap}`).toBe(stepped);
        if (mostFrames !== null) expect(risen - tap).toBeLessThanOrEqual(mostFrames);
      }
      // A 60 Hz frame after a tap shows the first step of the jump whole: 760/60 − 2100/3600 px.
      if (mostFrames === 1) {
        for (const tap of taps)
          expect(frames[tap + 1]?.drawn).toBeGreaterThan(0.95 * (760 / 60 - 2100 / 3600));
      }
      // Drawn where the world's steps have the runner at the frame's own time; a frame drawn a
      // step late misses it by 12 px just after a tap. The world may lag a frame by up to 1 ms.
      let worst = 0;
      for (const f of frames) worst = Math.max(worst, Math.abs(f.drawn - heightAt(heights, f.time)));
      expect(worst).toBeLessThan(gap);
      expect(heights.some((h) => h > 100)).toBe(true);
    },
  );
});

describe("a long frame", () => {
  it("runs a quarter of a second of steps at most; the rest of its time is dropped, as by a pause", async () => {
    const long = await playPattern(GameModeId.classic, () => () => 12_000, [12]);
    expect(long.steps).toBe(15);
    const quarter = await playPattern(GameModeId.classic, steady(60), [0.25]);
    expect(long.scores.get(12)).toBe(quarter.scores.get(0.25));
  });

  it.each([
    [GameModeId.classic, 0.2],
    [GameModeId.storm, 0.25],
  ])(
    "%s mode at top speed with unit 36: a %d s frame does not carry a low obstacle through the runner",
    async (mode, seconds) => {
      const world = await makeWorld({ mode, height: 300 });
      const { game, harness } = world;
      startRun(world);
      harness.step(FRAME);
      game.distance = 2880;
      expect(game.unit).toBe(36);
      // In one move of the frame's length it would go from ahead of the runner to behind it.
      const obstacle = new Obstacle(ObstacleKind.low, game);
      game.add(obstacle);
      const box = runnerHitbox(game);
      obstacle.position.set(box.right + 20, game.groundY);
      expect(obstacle.width + (box.right - box.left) + 20).toBeLessThan(game.runSpeed * seconds);
      harness.step(seconds);
      await settle();
      expect(game.isOver).toBe(true);
      expect(world.reports).toHaveLength(1);
    },
  );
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
  const obstacle = new Obstacle(ObstacleKind.low, game);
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
