/*
 * Plays a whole game, built by makeWorld and advanced frame by frame through its harness, and
 * checks what comes out: positions, counters, HUD refreshes, sounds, drawing and the reports of
 * ended runs. Coins and obstacles are put on the runner so that pickups and crashes come from the
 * engine's own contacts, found while a frame is stepped. A run's end is partly asynchronous: the
 * contact stops the game within the step, but the report waits for the score and wallet services,
 * so tests settle before they read `world.reports`. Each test makes its own world, so no state
 * passes between them.
 */
import { describe, expect, it } from "vitest";
import { Anchor } from "../engine/index.ts";
import { RecordingCanvas } from "../engine/testing/index.ts";
import { GameModeId } from "../services/progress_service.ts";
import { RunnerSkinId, RunnerSkins } from "../services/skins.ts";
import { Coin } from "./components/coin.ts";
import { Ground } from "./components/ground.ts";
import { Obstacle, ObstacleKind } from "./components/obstacle.ts";
import { ParallaxBg } from "./components/parallax_bg.ts";
import { Player } from "./components/player.ts";
import { Spawner } from "./components/spawner.ts";
import { MAX_VIEW_HEIGHT, type VelkaroGame } from "./velkaro_game.ts";
import {
  FRAME,
  ScriptedRandom,
  coinAtRunner,
  coins,
  makeWorld,
  obstacleAtRunner,
  obstacles,
  runnerHitbox,
  settle,
  startRun,
  type TestWorld,
  type WorldOptions,
} from "./testing/index.ts";

/**
 * The options go to makeWorld unchanged, so view size, mode, stored values and callbacks are fixed
 * before the game loads. The step after the start takes the run's first frame out of the way; a
 * test that needs an exact distance sets it afterwards.
 */
async function running(options: WorldOptions = {}): Promise<TestWorld> {
  const world = await makeWorld(options);
  startRun(world);
  world.harness.step(FRAME);
  return world;
}

/** Collects `n` coins through real contacts, one per frame. */
function collectCoins(world: TestWorld, n: number): void {
  // The step must follow each coin, since a contact is found only while stepping. Those steps also
  // add distance, which is why tests that check an exact score set `distance` after collecting and
  // not before.
  for (let i = 0; i < n; i++) {
    coinAtRunner(world.game);
    world.harness.step(FRAME);
  }
}

/** Runs into an obstacle and lets the game over's waits complete. */
async function crash(world: TestWorld): Promise<void> {
  obstacleAtRunner(world.game, ObstacleKind.low);
  world.harness.step(FRAME);
  // The contact sets `isOver` within the step, but the report is sent only after the score and the
  // coins have been handed to their services. Without this wait a test would look at
  // `world.reports` while it is still empty.
  await settle();
}

/** From idle: a run that has ended, its report in. */
async function crashedRun(world: TestWorld): Promise<void> {
  startRun(world);
  await crash(world);
}

/** The states in which no run goes on, each reached from idle. */
const NOT_RUNNING: [string, (world: TestWorld) => Promise<void>][] = [
  ["before the first run", () => Promise.resolve()],
  [
    "while paused",
    (world) => {
      startRun(world);
      world.game.togglePause();
      return Promise.resolve();
    },
  ],
  ["after a game over", crashedRun],
];

describe("getters", () => {
  // The rows fit difficulty = distance / 1800, capped at 1.6, and speed = 260 + 220 × difficulty.
  // At 900 that is 0.5 and 260 + 110 = 370. The cap is reached at 2880, where 260 + 352 = 612, so
  // 10 000 gives the same values.
  it.each([
    [0, 0, 260],
    [900, 0.5, 370],
    [1800, 1, 480],
    [2880, 1.6, 612],
    [10_000, 1.6, 612],
  ])(
    "at distance %d: difficulty %d, speed %d px/s (× 1.32 in storm mode)",
    async (distance, difficulty, speed) => {
      const world = await makeWorld();
      const { game } = world;
      game.distance = distance;
      expect(game.difficulty).toBeCloseTo(difficulty, 12);
      expect(game.runSpeed).toBeCloseTo(speed, 9);
      await world.progress.setMode(GameModeId.storm);
      // The storm factor applies to the finished speed, cap included: the last two rows expect 612
      // × 1.32 = 807.84. Difficulty itself is not expected to change with the mode.
      expect(game.runSpeed).toBeCloseTo(speed * 1.32, 9);
    },
  );

  it("reads the mode live: isStorm and bankedCoins follow a mode change at once", async () => {
    const world = await makeWorld();
    const { game } = world;
    // `runCoins` holds the coins as picked up and `bankedCoins` is derived from it on reading, so
    // 7 turns into 14 in storm mode without a new pickup. A value cached at the start of the run
    // would fail here.
    game.runCoins = 7;
    expect([game.isStorm, game.bankedCoins]).toEqual([false, 7]);
    await world.progress.setMode(GameModeId.storm);
    expect([game.isStorm, game.bankedCoins]).toEqual([true, 14]);
  });
});

describe("load", () => {
  it("builds background, ground, runner and spawner in this order, then stands still behind the menu", async () => {
    const world = await makeWorld({ width: 844, height: 390 });
    const { game } = world;
    // The engine's own world container sits among the children too, so it is taken out before the
    // order of the game's four components is compared.
    const built = game.children.filter((c) => c !== game.world).map((c) => c.constructor);
    expect(built).toEqual([ParallaxBg, Ground, Player, Spawner]);
    expect(game.isLoaded).toBe(true);
    expect(game.pausedByProgram).toBe(true);
    expect(game.camera.viewfinder.anchor).toBe(Anchor.topLeft);
    expect([game.unit, game.groundY]).toEqual([0.11 * 390, 0.82 * 390]);
    const { player } = game;
    expect([player.x, player.y, player.width, player.height]).toEqual([
      0.22 * 844,
      game.groundY,
      1.15 * game.unit,
      1.35 * game.unit,
    ]);
    // The first wait after loading differs from the one a started run gets: the startRun test
    // expects 0.95, so load and start must each set their own value.
    expect(game.spawner.spawnTimer).toBe(1.2);
    expect([game.isRunning, game.isOver, game.isPaused, game.distance]).toEqual([false, false, false, 0]);
  });

  it("sets the runner and the spawner once", async () => {
    const { game } = await makeWorld();
    // Loading has already set both, so these are second assignments. They have to throw, because
    // the other components hold on to the game and read its runner and spawner from there.
    expect(() => (game.player = new Player(game))).toThrow(/once/);
    expect(() => (game.spawner = new Spawner(game, new ScriptedRandom([])))).toThrow(/once/);
  });

  it("waits for the best score, so the first report knows the stored best", async () => {
    const world = await running({ stored: { velkaro_high_score: "500" } });
    expect(world.score.best).toBe(500);
    await crash(world);
    // The run is only a few frames old, so its score is still 0, and 0 does not beat the stored
    // 500. Line order matters too: the best is checked before the crash, to show it was read while
    // loading and not when the run ended.
    expect(world.reports).toEqual([[0, false]]);
  });
});

describe("layout", () => {
  // Unit is 0.11 × H kept within 36 to 64: 0.11 × 300 = 33 goes up to 36, and 0.11 × 640 = 70.4
  // comes down to 64. The ground line has no such limits and follows the height alone.
  it.each([
    [390, 42.9, "0.11 × H"],
    [300, 36, "clamped up to 36"],
    [640, 64, "clamped down to 64"],
  ])("a view %d high gives unit %d (%s) and ground line 0.82 × H", async (height, unit) => {
    const { game } = await makeWorld({ height });
    expect(game.unit).toBeCloseTo(unit, 9);
    expect(game.groundY).toBeCloseTo(0.82 * height, 9);
  });

  // One side of zero or less is enough to make a size unusable. Taking it over would move the
  // ground line to 0, or give a runner placed at x = 0, until the next proper resize.
  it.each([
    [0, 0],
    [844, 0],
    [0, 390],
    [-5, 390],
  ])(
    "a %d × %d view keeps the previous metrics (at first unit 48 and ground line 0)",
    async (width, height) => {
      const world = await makeWorld({ width, height });
      expect([world.game.unit, world.game.groundY]).toEqual([48, 0]);
      // A valid size comes in between to tell "keeps the previous values" from "falls back to the
      // first ones": 0.11 × 400 = 44 and 0.82 × 400 = 328 must survive the unusable size that
      // follows.
      world.harness.resize(844, 400);
      world.harness.resize(width, height);
      expect([world.game.unit, world.game.groundY]).toEqual([44, 328]);
    },
  );

  it("a resize before the first run moves the runner to 0.22 W on the new ground line", async () => {
    const world = await makeWorld({ width: 844, height: 390 });
    // The new layout by hand: x = 0.22 × 1000 = 220, ground line = 0.82 × 500 = 410, unit = 0.11 ×
    // 500 = 55.
    world.harness.resize(1000, 500);
    const { player } = world.game;
    expect([player.x, player.y]).toEqual([220, 410]);
    expect([player.width, player.height]).toEqual([1.15 * 55, 1.35 * 55]);
    world.harness.resize(1000, 500); // the same layout again changes nothing
    expect([player.x, player.y, player.width]).toEqual([220, 410, 1.15 * 55]);
  });

  it("a resize during a run resizes the runner and keeps its x, its feet on the new ground line at once", async () => {
    const world = await running({ width: 844, height: 390 });
    const { player } = world.game;
    // Read before the resize, because the run began at 0.22 × 844 = 185.68 while the new width
    // would give 220. A runner moved along with the width in mid-run would therefore show up.
    const x = player.x;
    world.harness.resize(1000, 500);
    expect([player.x, player.y, player.width, player.height]).toEqual([x, 410, 1.15 * 55, 1.35 * 55]);
  });
});

describe("a resize during a run keeps the world whole", () => {
  /** Where each component stands: its x, and its height above the ground line. */
  function places(game: VelkaroGame, components: (Obstacle | Coin | Player)[]): number[][] {
    // Heights are taken from the ground line and not from the top, since that is what a resize has
    // to preserve. Rounding to nine decimals removes the floating-point noise of the shift, so the
    // lists can be compared with toEqual.
    return components.map((c) => [c.x, game.groundY - c.y].map((v) => Math.round(v * 1e9) / 1e9));
  }

  // The last row matters for the unit: it grows from 42.9 to 45.32, yet heights stay the same in
  // pixels. A coin put 2 units up keeps its 85.8 px and is not moved to 2 new units.
  it.each([
    [390, 300, "shorter: the ground line rises from 319.8 to 246"],
    [300, 390, "taller"],
    [390, 412, "taller, with a larger unit"],
  ])(
    "from a height of %d to %d everything keeps its x and its height above the ground line (%s)",
    async (from, to) => {
      const world = await running({ width: 844, height: from });
      const { game, harness } = world;
      const { unit, groundY } = game;
      // Adds first and positions second, so the position set here is the one that stands.
      // `inWorld` puts the item in the engine's world container, which a resize must reach as well
      // as the game's direct children.
      const put = <T extends Obstacle | Coin>(item: T, x: number, y: number, inWorld = false): T => {
        (inWorld ? game.world : game).add(item);
        item.position.set(x, y);
        return item;
      };
      const standing = put(new Obstacle(ObstacleKind.low, game), 600, groundY);
      const floating = put(new Obstacle(ObstacleKind.floating, game), 500, groundY - 2.35 * unit);
      const coin = put(new Coin(game), 700, groundY - 2 * unit);
      const collected = put(new Coin(game), 650, groundY - 3 * unit);
      const inWorld = put(new Coin(game), 800, groundY - 50, true);
      // Ten frames after the jump the runner is still in the air, which line `onGround` below
      // confirms. On the ground its height would be 0 before and after, and the test would not
      // notice a runner that is snapped down by a resize.
      game.player.jump();
      harness.run(10, FRAME);
      // A collected coin stays in the tree for its closing animation, so it has to move with the
      // ground line like the others.
      collected.collect();
      harness.step(FRAME);
      // Added after the last step, so it is still queued when the resize comes. A resize that
      // walked through the mounted children alone would skip it, and it would later appear at the
      // height of the old ground line.
      const waiting = put(new Obstacle(ObstacleKind.tall, game), 900, groundY); // not yet mounted
      const all = [standing, floating, coin, collected, inWorld, waiting, game.player];
      const before = places(game, all);
      expect(game.player.onGround).toBe(false);

      harness.resize(844, to);
      expect(game.groundY).toBeCloseTo(0.82 * to, 9);
      expect(places(game, all)).toEqual(before);
      harness.step(FRAME); // the one that waited is mounted where it was meant to be
      expect(game.groundY - waiting.y).toBeCloseTo(0, 9);
    },
  );

  it("an obstacle on screen when the view gets shorter still ends the run when it reaches the runner", async () => {
    const world = await running({ width: 844, height: 390 });
    const { game, harness } = world;
    const obstacle = new Obstacle(ObstacleKind.low, game);
    game.add(obstacle);
    // At 390 high the ground line is 319.8, at 300 it is 246. An obstacle left at its old place
    // would stand 73.8 px below the runner's feet, further than the runner is tall (1.35 × 36 =
    // 48.6 px).
    obstacle.position.set(game.player.x + 150, game.groundY);
    harness.step(FRAME);
    harness.resize(844, 300);
    // At the starting speed of 260 px/s the 150 px take a little over half a second, around 35
    // frames. The limit of 120 turns a missed contact into a failed expectation instead of an
    // endless loop.
    for (let frames = 0; !game.isOver && frames < 120; frames++) harness.step(FRAME);
    expect(game.isOver).toBe(true);
    expect(game.player.activeCollisions.has(obstacle)).toBe(true);
  });

  it("the paused still after a storm of resizes shows the runner on the ground line, the obstacle standing on it", async () => {
    const surface = new RecordingCanvas();
    const world = await running({ width: 844, height: 390, surface });
    const { game, harness } = world;
    const obstacle = new Obstacle(ObstacleKind.low, game);
    game.add(obstacle);
    obstacle.position.set(600, game.groundY);
    harness.step(FRAME);
    game.togglePause();
    for (const [w, h] of [
      [844, 300],
      [700, 390],
      [844, 250],
      [600, 340],
      [844, 250],
    ] as const) {
      // Only the last size counts for the result: 0.82 × 250 = 205. The sizes before it go up and
      // down so that a shift that is lost or applied twice adds up and becomes visible.
      harness.resize(w, h);
    }
    // The game is paused, so this step moves nothing, but it must still draw: after a resize the
    // picture on screen belongs to the old layout. A true result means that a frame was drawn.
    expect(harness.step(FRAME)).toBe(true); // the still frame
    const { groundY, player } = game;
    expect(groundY).toBe(205);
    const body = surface
      .ofOp("rrect")
      .find((r) => r.color === RunnerSkins.byId(RunnerSkinId.classic).primary);
    // The runner's body need not touch the ground line, as legs are drawn too, so its lower edge
    // is only required to lie within one runner height above the line. The obstacle's block below
    // must end exactly on it.
    expect(body?.rect.b).toBeLessThanOrEqual(groundY);
    expect(body?.rect.b).toBeGreaterThan(groundY - player.height);
    const block = surface.ofOp("rrect").find((r) => r.color === 0xffff5a5f);
    expect(block?.rect.b).toBeCloseTo(groundY, 9);
  });
});

describe("leaving the page", () => {
  it("a running run pauses when the page is hidden, as with the pause button, and waits paused on return", async () => {
    const world = await running();
    const { game, harness } = world;
    const hud = world.hudCalls();
    harness.hide();
    // Hiding has to go through the same steps as the button: the run's own `isPaused`, the
    // engine's stop and one HUD refresh. With the engine stopped alone, the screens would not know
    // that the run is paused.
    expect([game.isPaused, game.pausedByProgram, world.hudCalls()]).toEqual([true, true, hud + 1]);
    harness.show();
    // Read after the page is shown again, then 30 frames follow. Showing the page must not resume
    // the run by itself; only togglePause sets the distance moving again.
    const distance = game.distance;
    harness.run(30, FRAME);
    expect([game.isPaused, game.paused, game.distance]).toEqual([true, true, distance]);
    game.togglePause();
    harness.run(2, FRAME);
    expect(game.distance).toBeGreaterThan(distance);
  });

  it.each(NOT_RUNNING)("changes nothing %s", async (_name, setUp) => {
    const world = await makeWorld();
    await setUp(world);
    const { game } = world;
    // The HUD count is part of the state, so a needless refresh is caught as well as a changed
    // flag. It also shows that a paused run is not toggled back on by hiding the page.
    const state = (): unknown[] => [game.isPaused, game.isOver, game.pausedByProgram, world.hudCalls()];
    const before = state();
    world.harness.hide();
    world.harness.show();
    expect(state()).toEqual(before);
  });

  it.each<[string, (world: TestWorld) => Promise<void>, (world: TestWorld) => void]>([
    ["a new run", () => Promise.resolve(), (world) => world.game.startRun()],
    ["a continue (an ad that ended in the background)", crashedRun, (world) => world.game.revive()],
  ])("%s that begins while the page is hidden waits paused for the player", async (_name, setUp, begin) => {
    const world = await makeWorld();
    await setUp(world);
    world.harness.hide();
    // The page is hidden before the run begins, so no hide event will follow to pause it. Starting
    // and continuing must therefore look at the visibility themselves.
    begin(world);
    const { game } = world;
    expect([game.isPaused, game.isOver, game.pausedByProgram]).toEqual([true, false, true]);
    const distance = game.distance;
    world.harness.show();
    world.harness.run(5, FRAME);
    expect([game.isPaused, game.distance]).toEqual([true, distance]);
    // The last entry in the log is the HUD refresh, so the screens are told that the run waits
    // paused.
    expect(world.log.at(-1)).toBe("hud");
  });
});

describe("taps", () => {
  // W = 844: the dead zone is x > 772 and y < 72.
  it.each([
    [772, 10, true, "x = W − 72 exactly is outside the zone"],
    [800, 72, true, "y = 72 exactly is outside the zone"],
    [772.5, 71.9, false, "just inside both edges"],
    [843, 0, false, "the top-right corner"],
    [0, 0, true, "the top-left corner"],
    [422, 300, true, "the middle of the view"],
  ])("a tap at (%d, %d) jumps at the next step: %s (%s)", async (x, y, jumps) => {
    const world = await running();
    // A tap is only queued by the harness and handled in the next step, which is why the step
    // comes before the check. A grounded runner has 2 jumps, so 1 left means that the tap counted.
    world.harness.tap(x, y);
    world.harness.step(FRAME);
    expect(world.game.player.jumpsLeft).toBe(jumps ? 1 : 2);
  });

  // Positions in CSS pixels of the view, as the player touches it; the view maps them back by its
  // scale, as the page's view does. The pause button is 48 px, 10 px (or the inset) from the edges,
  // and grows with the screens, by the view's scale up to twice: so does its 72 px corner.
  it.each<[string, number, number, number, number, number, boolean]>([
    // [case, view width and height (CSS px), right inset, tap x and y (CSS px), jumps]
    ["1280 × 800, screens × 1.94: below the corner", 1280, 800, 0, 1180, 145, true],
    ["1280 × 800, screens × 1.94: left of the corner", 1280, 800, 0, 1130, 60, true],
    ["1280 × 800, screens × 1.94: just inside the 140 px corner", 1280, 800, 0, 1141, 139, false],
    ["1280 × 800, screens × 1.94: on the pause button", 1280, 800, 0, 1214, 66, false],
    ["1280 × 800, screens × 1.94: just left of the corner", 1280, 800, 0, 1139.5, 10, true],
    ["a 47 px inset: just left of the corner that moved in", 844, 390, 47, 724, 10, true],
    ["a 47 px inset: just inside the corner", 844, 390, 47, 726, 10, false],
    ["a 47 px inset: on the pause button", 844, 390, 47, 773, 34, false],
    ["a 47 px inset: in the inset beside the corner", 844, 390, 47, 830, 10, false],
    ["a 47 px inset: in the inset below the corner", 844, 390, 47, 830, 80, true],
    ["screens × 2 with a 30 px inset: left of the corner", 1688, 824, 30, 1512, 10, true],
    ["screens × 2 with a 30 px inset: inside the corner", 1688, 824, 30, 1516, 143, false],
    ["screens × 2 with a 30 px inset: below the corner", 1688, 824, 30, 1600, 145, true],
    ["2400 × 1080, world × 2.62, screens × 2 at most: left of the corner", 2400, 1080, 0, 2254, 10, true],
    ["2400 × 1080, world × 2.62, screens × 2 at most: inside the corner", 2400, 1080, 0, 2258, 143, false],
    ["2400 × 1080, world × 2.62, screens × 2 at most: below the corner", 2400, 1080, 0, 2300, 145, true],
    ["a measured inset that is no size counts as none", 844, 390, Number.NaN, 780, 10, false],
    ["a negative inset counts as none", 844, 390, -50, 800, 10, false],
  ])(
    "%s (view %d × %d, inset %d): a tap at (%d, %d) jumps: %s",
    async (_name, width, height, inset, x, y, jumps) => {
      const world = await running();
      // The game never sees a view higher than MAX_VIEW_HEIGHT; a higher one is shown enlarged.
      // The row names give the limit: 800 / 1.94 and 1080 / 2.62 both come to about 412.
      const scale = height > MAX_VIEW_HEIGHT ? height / MAX_VIEW_HEIGHT : 1;
      // Size and tap are divided by the scale, while the inset stays in CSS pixels. At 1280 × 800
      // the corner is 72 × 1.94 ≈ 139.8 px, so its left edge is at about 1140.2: a tap at 1139.5
      // jumps and one at 1141 does not. With the 47 px inset the edge is 844 − 47 − 72 = 725.
      world.harness.resize(width / scale, height / scale, scale);
      // The unusable insets are tested where they would show. With −50 taken as given the edge
      // would be at 822 and the tap at 800 would jump; with NaN a comparison is false, so the tap
      // at 780 would jump too. Counted as 0, both leave the edge at 772.
      world.game.setRightInset(inset);
      world.harness.tap(x / scale, y / scale);
      world.harness.step(FRAME);
      expect(world.game.player.jumpsLeft).toBe(jumps ? 1 : 2);
    },
  );

  it.each<[string, (world: TestWorld) => Promise<void>, (world: TestWorld) => void]>([
    ["before the first run", () => Promise.resolve(), (world) => startRun(world)],
    [
      "while paused",
      (world) => {
        startRun(world);
        world.game.togglePause();
        return Promise.resolve();
      },
      (world) => world.game.togglePause(),
    ],
    ["after a game over", crashedRun, (world) => world.game.revive()],
  ])("a tap %s makes the runner do nothing, then or once the run goes on", async (_name, setUp, goOn) => {
    const world = await makeWorld();
    await setUp(world);
    // The tap is stepped while no run is going on, and only then does the run go on. This order
    // shows that the tap is dropped and not kept in a queue that makes the runner jump on its
    // first frame.
    world.harness.tap(300, 200);
    world.harness.step(FRAME);
    goOn(world);
    world.harness.run(2, FRAME);
    expect([world.game.player.jumpsLeft, world.game.player.onGround]).toEqual([2, true]);
    expect(world.sounds.cues).not.toContain("jump");
  });
});

describe("jump, the keyboard's", () => {
  it("jumps at once, from anywhere: a key has no place, so no corner keeps it", async () => {
    let jumps = 0;
    const world = await running({ onJump: () => (jumps += 1) });
    // No step follows before the check: unlike a tap, this call acts at once. `onJump` and the
    // sound must count jumps that happened, not calls, so three calls give 2 of each.
    world.game.jump();
    expect([world.game.player.jumpsLeft, world.game.player.onGround]).toEqual([1, false]);
    world.game.jump();
    // No jump is left in the air: the third does nothing and is told to no one.
    world.game.jump();
    expect(world.game.player.jumpsLeft).toBe(0);
    expect(jumps).toBe(2);
    expect(world.sounds.cues.filter((cue) => cue === "jump" || cue === "jump2")).toHaveLength(2);
  });

  it("taps are told as jumps too, and not those in the pause corner", async () => {
    let jumps = 0;
    const world = await running({ onJump: () => (jumps += 1) });
    world.harness.tap(843, 0);
    world.harness.step(FRAME);
    expect(jumps).toBe(0);
    world.harness.tap(300, 200);
    world.harness.step(FRAME);
    expect(jumps).toBe(1);
  });

  it.each(NOT_RUNNING)("does nothing %s", async (_name, setUp) => {
    let jumps = 0;
    const world = await makeWorld({ onJump: () => (jumps += 1) });
    await setUp(world);
    world.game.jump();
    expect([world.game.player.jumpsLeft, world.game.player.onGround, jumps]).toEqual([2, true, 0]);
  });
});

describe("startRun", () => {
  // The old run is made as untidy as possible first: coins, distance, a runner that has jumped, an
  // obstacle and a coin in the world container. Whatever startRun forgot to reset would be carried
  // over into the new run.
  it("clears the old run, here and in the world container, resets runner and spawner, plays start and runs", async () => {
    const world = await running({ mode: GameModeId.storm });
    const { game } = world;
    collectCoins(world, 2);
    game.distance = 500;
    game.player.jump();
    obstacleAtRunner(game, ObstacleKind.tall);
    const inWorld = new Coin(game);
    game.world.add(inWorld);
    world.harness.step(FRAME);
    await settle();
    expect(game.isOver).toBe(true);
    const hudBefore = world.hudCalls();

    game.startRun();
    expect([game.isOver, game.isPaused, game.isRunning]).toEqual([false, false, true]);
    expect([game.distance, game.bonusScore, game.runCoins]).toEqual([0, 0, 0]);
    expect([...obstacles(game), ...coins(game), ...game.world.childrenOfType(Coin)]).toEqual([]);
    expect([game.player.onGround, game.player.jumpsLeft]).toEqual([true, 2]);
    expect(game.spawner.spawnTimer).toBe(0.95);
    expect(world.sounds.cues.at(-1)).toBe("start");
    expect(game.pausedByProgram).toBe(false);
    expect(world.hudCalls()).toBe(hudBefore + 1);
    // A step of no time lets the engine carry out the pending removals without moving anything.
    // After it the plain list of children is read, so items that were only marked as removed would
    // be found here.
    world.harness.step(0);
    expect(game.children.some((c) => c instanceof Obstacle || c instanceof Coin)).toBe(false);
  });

  it("after a pause taken during a continue's grace, the new run keeps the rest of that grace", async () => {
    const world = await running();
    await crash(world);
    world.game.revive();
    world.harness.step(0);
    world.harness.run(30, FRAME);
    world.game.togglePause();
    const left = world.game.graceTime;
    world.game.startRun();
    expect(world.game.graceTime).toBe(left);
    // The grace began at 2.2 s and 30 frames of 1/60 s took 0.5 s off, so 1.7 s are left. startRun
    // does not touch `graceTime`, and neither does the pause.
    expect(left).toBeCloseTo(2.2 - 0.5, 6);
  });
});

describe("togglePause", () => {
  it("pauses and resumes a run, refreshing the HUD each time", async () => {
    const world = await running();
    const { game } = world;
    const hud = world.hudCalls();
    game.togglePause();
    expect([game.isPaused, game.pausedByProgram, world.hudCalls()]).toEqual([true, true, hud + 1]);
    game.togglePause();
    expect([game.isPaused, game.pausedByProgram, world.hudCalls()]).toEqual([false, false, hud + 2]);
  });

  it("does nothing before the first run or after a game over", async () => {
    const world = await makeWorld();
    world.game.togglePause();
    // The count of 0 also shows that loading by itself does not refresh the HUD. Toggling needs a
    // run that is going on or paused.
    expect([world.game.isPaused, world.hudCalls()]).toEqual([false, 0]);
    startRun(world);
    await crash(world);
    const hud = world.hudCalls();
    world.game.togglePause();
    // After a game over the engine is stopped by the ended run, not by a pause: `pausedByProgram`
    // stays true and `isPaused` false. A toggle that looked only at the engine would set the ended
    // run moving again.
    expect([world.game.isPaused, world.game.pausedByProgram, world.hudCalls()]).toEqual([false, true, hud]);
  });
});

describe("game over", () => {
  it("3 coins and distance 123.6 report 30 + 123 = 153 after the HUD refresh; a continue goes on from 153", async () => {
    const world = await running();
    const { game } = world;
    collectCoins(world, 3);
    // The fraction is chosen with care: a frame adds a little over 0.5, so 123.6 would pass 124 if
    // the crash frame still counted. The expected 153 shows that the distance stops before that
    // frame adds to it.
    game.distance = 123.6;
    // Picking up coins may leave haptic events of its own, so only those that come after this
    // point are compared.
    const hapticsBefore = world.haptics.events.length;
    obstacleAtRunner(game, ObstacleKind.low);
    world.harness.step(FRAME);
    // Everything checked here is in place before the wait: the game stops and the final score is
    // worked out within the crash frame. From then on `bonusScore` holds the whole score, 3 × 10 +
    // 123 = 153, and no longer the coins' share alone.
    expect([game.isOver, game.pausedByProgram, game.bonusScore]).toEqual([true, true, 153]);
    expect(world.haptics.events.slice(hapticsBefore)).toEqual(["heavy"]);
    expect(world.sounds.cues.at(-1)).toBe("hit");
    await settle();
    expect(world.reports).toEqual([[153, true]]);
    expect(world.log.slice(-2)).toEqual(["hud", "over 153 true"]);
    expect(world.backend.stored.get("velkaro_high_score")).toBe("153");

    game.revive();
    // The continue takes the whole points of distance out again, 153 − 123 = 30. Otherwise they
    // would count twice, as the score is bonus plus distance while running: 153 + 123 = 276.
    expect(game.bonusScore).toBe(30);
    expect(game.bonusScore + Math.floor(game.distance)).toBe(153);
  });

  it("two obstacle contacts in one frame give one report", async () => {
    const world = await running();
    obstacleAtRunner(world.game, ObstacleKind.low);
    obstacleAtRunner(world.game, ObstacleKind.tall);
    // Both contacts come out of the same step, so stopping the engine is not enough to hold back
    // the second. The game over has to mark itself as begun before it waits for anything.
    world.harness.step(FRAME);
    await settle();
    expect(world.reports).toHaveLength(1);
    expect(world.sounds.cues.filter((c) => c === "hit")).toHaveLength(1);
  });

  it("a coin touched in the frame of the crash, after the obstacle, is neither scored nor banked", async () => {
    const world = await running();
    const { game } = world;
    collectCoins(world, 1);
    obstacleAtRunner(game, ObstacleKind.tall);
    // Its left edge lies right of the obstacle's hitbox edge, so its contact comes second.
    const late = new Coin(game);
    game.add(late);
    late.position.set(
      runnerHitbox(game).right + 0.35 * game.unit - 1,
      game.player.y - game.player.height / 2,
    );
    world.harness.step(FRAME);
    await settle();
    // The contact must really have happened, or the test would pass just because the coin was out
    // of reach. The coin sees the runner but stays uncollected, since the run was already over
    // when its contact was handled.
    expect(late.activeCollisions.has(game.player)).toBe(true);
    expect(late.collected).toBe(false);
    const [[score] = [0]] = world.reports;
    expect([game.runCoins, game.bonusScore, world.progress.wallet]).toEqual([1, score, 1]);
  });

  it("a score that does not beat the best reports false and leaves the best", async () => {
    const world = await running({ stored: { velkaro_high_score: "1000" } });
    world.game.distance = 400;
    await crash(world);
    expect(world.reports).toEqual([[400, false]]);
    expect(world.score.best).toBe(1000);
  });

  it("in storm mode 7 coins bank 14", async () => {
    const world = await running({ mode: GameModeId.storm });
    collectCoins(world, 7);
    await crash(world);
    expect([world.game.runCoins, world.game.bankedCoins, world.progress.wallet]).toEqual([7, 14, 14]);
    // The daily goal counts the banked amount, 14, and not the 7 coins picked up.
    expect(world.progress.dailyProgress).toBe(14);
  });

  it("a continued run banks its whole coin count again at its next game over", async () => {
    const world = await running();
    collectCoins(world, 3);
    await crash(world);
    expect(world.progress.wallet).toBe(3);
    world.game.revive();
    world.harness.step(0);
    // 140 frames are about 2.33 s, longer than the 2.2 s of grace. Without them the second crash
    // would be ignored and there would be no second report.
    world.harness.run(140, FRAME); // past the grace
    collectCoins(world, 2);
    await crash(world);
    expect(world.reports).toHaveLength(2);
    expect([world.game.runCoins, world.progress.wallet]).toEqual([5, 3 + 5]);
  });

  it("waits for both services before reporting; meanwhile taps and pausing are ignored", async () => {
    const world = await running();
    collectCoins(world, 1);
    world.backend.hold();
    obstacleAtRunner(world.game, ObstacleKind.low);
    world.harness.step(FRAME);
    await settle();
    expect(world.reports).toEqual([]);
    world.harness.tap(300, 200);
    world.game.togglePause();
    expect([world.game.player.jumpsLeft, world.game.isPaused]).toEqual([2, false]);
    world.backend.release(); // the best score's write
    // Holding again before settling is essential. The game over goes on only while the test waits,
    // so the wallet's write then meets a backend that is already held; the other way round it
    // would go through at once.
    world.backend.hold();
    await settle();
    expect(world.reports).toEqual([]);
    world.backend.release(); // the wallet's and the daily goal's
    await settle();
    expect(world.reports).toEqual([[world.game.bonusScore, true]]);
  });

  it.each([
    ["the best score's write is refused", ["velkaro_high_score"]],
    ["the wallet's write is refused", ["velkaro_wallet_coins"]],
    ["both are refused", ["velkaro_high_score", "velkaro_wallet_coins"]],
  ])("when %s the report still comes, after the HUD refresh, with the new best", async (_name, failing) => {
    const world = await running();
    collectCoins(world, 4);
    world.game.distance = 50.5;
    for (const key of failing) world.backend.failWritesTo(key);
    await crash(world);
    // 4 coins × 10 + 50 whole points = 90. As with the other crashes the last frame adds no
    // distance: 50.5 plus a frame's share would give 51 points and a score of 91.
    expect(world.reports).toEqual([[90, true]]);
    expect(world.log.slice(-2)).toEqual(["hud", "over 90 true"]);
    // Memory has the best and the coins; the storage gets neither while the first refused write
    // holds the later ones back.
    expect([world.score.best, world.progress.wallet]).toEqual([90, 4]);
    expect(world.backend.stored.get("velkaro_wallet_coins")).toBeUndefined();
    // The run can go on from the panel.
    world.game.revive();
    expect(world.game.isOver).toBe(false);
  });

  it.each([
    ["the best score's submit fails", "submit", [[90, false]], 4],
    ["the banking of the run's coins fails", "bank", [[90, true]], 0],
  ] as const)(
    "when %s the report still comes, after the HUD refresh",
    async (_name, failing, reports, wallet) => {
      const world = await running();
      collectCoins(world, 4);
      world.game.distance = 50.5;
      // Here the service call itself fails, not just the write behind it, so memory is not updated
      // either. Each service must be guarded by itself: a failed submit leaves best at 0 but still
      // banks 4 coins, and failed banking leaves the wallet at 0 but keeps the best of 90.
      const broken = (): Promise<never> => Promise.reject(new Error("store gone"));
      if (failing === "submit") world.score.submit = broken;
      else world.progress.addRunCoins = broken;
      await crash(world);
      expect(world.reports).toEqual(reports);
      expect(world.log.slice(-2)).toEqual(["hud", `over 90 ${String(reports[0][1])}`]);
      expect([world.score.best, world.progress.wallet]).toEqual([failing === "submit" ? 0 : 90, wallet]);
    },
  );

  it("absorbs only the services' failures: an error of the screen's handler still reaches the caller", async () => {
    const world = await running({
      onReport: () => {
        throw new Error("screen handler broke");
      },
    });
    obstacleAtRunner(world.game, ObstacleKind.low);
    world.game.isOver = false;
    // Calling gameOver directly gives the test the promise to watch. Only the services' calls may
    // be guarded: a guard around the whole method would also swallow an error from the report's
    // receiver.
    await expect(world.game.gameOver()).rejects.toThrow("screen handler broke");
  });

  it("a second call while or after ending does nothing", async () => {
    const world = await running();
    // The second call starts while the first is still waiting for the services, the one below
    // after everything is done. Both must find `isOver` set and leave without a report or a haptic
    // event.
    await Promise.all([world.game.gameOver(), world.game.gameOver()]);
    await world.game.gameOver();
    expect(world.reports).toHaveLength(1);
    expect(world.haptics.events.filter((e) => e === "heavy")).toHaveLength(1);
  });
});

describe("revive", () => {
  it("clears obstacles left of 0.95 W and coins left of 0.5 W, here and in the world container", async () => {
    const world = await running({ width: 1000 });
    const { game } = world;
    await crash(world);
    const place = <T extends Obstacle | Coin>(item: T, x: number, inWorld = false): T => {
      (inWorld ? game.world : game).add(item);
      item.position.set(x, 100);
      return item;
    };
    // The limits are strict: with W = 1000 an obstacle at exactly 950 stays and one at 949.9 goes,
    // and likewise 500 and 499.9 for coins. The height of 100 plays no part in it.
    const keptObstacle = place(new Obstacle(ObstacleKind.low, game), 950);
    const goneObstacle = place(new Obstacle(ObstacleKind.low, game), 949.9);
    const goneWorldObstacle = place(new Obstacle(ObstacleKind.tall, game), 10, true);
    const keptCoin = place(new Coin(game), 500);
    const goneCoin = place(new Coin(game), 499.9);
    const keptWorldCoin = place(new Coin(game), 700, true);
    world.harness.step(0);

    game.revive();
    expect(obstacles(game)).toEqual([keptObstacle]);
    expect(coins(game)).toEqual([keptCoin]);
    expect(game.world.childrenOfType(Obstacle)).toEqual([]);
    expect(game.world.childrenOfType(Coin)).toEqual([keptWorldCoin]);
    world.harness.step(0);
    const live = [...game.children, ...game.world.children];
    expect([keptObstacle, keptCoin, keptWorldCoin].every((c) => live.includes(c))).toBe(true);
    // Read from the plain lists after a step, once the removals have been carried out. Both checks
    // are needed: one that nothing too much was removed, one that nothing was merely marked.
    expect([goneObstacle, goneWorldObstacle, goneCoin].some((c) => live.includes(c))).toBe(false);
  });

  it("goes on with the same run: 2.2 s of grace, runner reset, distance, coins and spawner timer kept", async () => {
    const world = await running();
    const { game } = world;
    collectCoins(world, 2);
    game.player.jump();
    game.distance = 77.7;
    await crash(world);
    // Read after the crash, since the timer was still running until then. The continue must leave
    // it alone, whereas startRun sets it anew.
    const timer = game.spawner.spawnTimer;
    const hud = world.hudCalls();
    game.revive();
    expect([game.isOver, game.isPaused, game.isRunning, game.graceTime]).toEqual([false, false, true, 2.2]);
    expect([game.distance, game.runCoins, game.spawner.spawnTimer]).toEqual([77.7, 2, timer]);
    expect([game.player.onGround, game.player.jumpsLeft, game.player.y]).toEqual([true, 2, game.groundY]);
    expect([game.pausedByProgram, world.hudCalls()]).toEqual([false, hud + 1]);
  });

  it("never takes the score below zero", async () => {
    const world = await running();
    await crash(world);
    // An impossible pair of values on purpose: 3 − 50 would be −47, so the subtraction needs a
    // lower limit of 0.
    world.game.bonusScore = 3;
    world.game.distance = 50;
    world.game.revive();
    expect(world.game.bonusScore).toBe(0);
  });
});

describe("grace", () => {
  async function revived(): Promise<TestWorld> {
    const world = await running();
    await crash(world);
    world.game.revive();
    // This step of no time takes the first tick after the continue, so the frames counted by the
    // tests below come off the grace in full: 60 of them bring 2.2 down to 1.2.
    world.harness.step(0);
    return world;
  }

  it("counts down with frame time and stops at 0", async () => {
    const world = await revived();
    world.harness.run(60, FRAME);
    expect(world.game.graceTime).toBeCloseTo(1.2, 6);
    world.harness.run(75, FRAME); // 1.25 s more
    expect(world.game.graceTime).toBe(0);
  });

  it("a contact that begins during the grace never ends the run, even lasting past it; a new one after it does", async () => {
    const world = await revived();
    const { game } = world;
    world.harness.run(126, FRAME); // 0.1 s of grace left
    expect(game.graceTime).toBeCloseTo(0.1, 6);
    // A tall block wider than a few frames of travel, so the touch lasts well past the grace.
    const early = obstacleAtRunner(game, ObstacleKind.tall);
    world.harness.step(FRAME);
    expect(game.player.activeCollisions.has(early)).toBe(true);
    // With the step above, these make 8 frames or 0.133 s, more than the 0.1 s left, so the grace
    // ends during the touch. Only the beginning of a contact is judged; checking the ongoing touch
    // would end the run here.
    world.harness.run(7, FRAME);
    expect(game.graceTime).toBe(0);
    expect(game.player.activeCollisions.has(early)).toBe(true);
    await settle();
    // The one report is that of the crash before the continue; the touch during the grace adds
    // none. The fresh obstacle below brings the second.
    expect([game.isOver, world.reports.length]).toEqual([false, 1]);

    obstacleAtRunner(game, ObstacleKind.low);
    world.harness.step(FRAME);
    await settle();
    expect([game.isOver, world.reports.length]).toEqual([true, 2]);
  });
});

describe("distance and HUD", () => {
  it("the HUD hears of every whole point of distance, not of every frame", async () => {
    const world = await running();
    const before = world.hudCalls();
    const distance = world.game.distance;
    world.harness.run(60, FRAME);
    const points = Math.floor(world.game.distance) - Math.floor(distance);
    // The number of refreshes must equal the whole points passed, so both ends are rounded down
    // before subtracting. At the starting speed a second brings 31 or 32 points, against 60
    // frames.
    expect(world.hudCalls() - before).toBe(points);
    expect(points).toBeGreaterThanOrEqual(31);
    expect(points).toBeLessThanOrEqual(32);
  });
});

describe("drawing", () => {
  it.each([
    [GameModeId.classic, RunnerSkinId.classic, 0xffff5a5f, 0xff2ee6a8],
    [GameModeId.storm, RunnerSkinId.ice, 0xffe040fb, 0xffff4fd8],
  ])(
    "a %s frame draws every component in place, the runner in the worn skin (%s)",
    async (mode, skin, obstacleBody, groundEdge) => {
      const surface = new RecordingCanvas();
      const world = await makeWorld({
        mode,
        surface,
        stored: { velkaro_owned_skins: '["classic","ice"]', velkaro_skin: skin },
      });
      startRun(world);
      const obstacle = obstacleAtRunner(world.game, ObstacleKind.tall);
      const placedAt = obstacle.x;
      // The obstacle stands on the runner, so without some grace the first step would end the run.
      world.game.graceTime = 1;
      // A step moves it on, and the 60 Hz frame that ran the step shows where the step left it.
      world.harness.step(FRAME);
      expect(obstacle.x).toBeLessThan(placedAt);
      // Each saved canvas state has to be restored by the end of the frame; otherwise the
      // transforms of one frame would carry over into the next.
      expect(surface.saveDepth).toBe(0);
      const { player, groundY } = world.game;
      const body = surface
        .ofOp("rrect")
        .find((r) => r.color === RunnerSkins.byId(skin).primary && r.rect.b <= player.y);
      expect(body).toBeDefined();
      const block = surface.ofOp("rrect").find((r) => r.color === obstacleBody);
      // `obstacle.x` is read after the step, so the drawn edge has to match the new position.
      // Drawing that lagged one step behind would be about 4 px off at this speed.
      expect(block?.rect.l).toBeCloseTo(obstacle.x, 9);
      const edge = surface.ofOp("rect").find((r) => r.color === groundEdge);
      expect(edge?.rect.t).toBeCloseTo(groundY, 9);
    },
  );

  it("at 120 Hz no frame repeats the last: the legs, a collected coin and an obstacle are drawn between steps", async () => {
    const surface = new RecordingCanvas();
    const world = await makeWorld({ surface });
    const { game, harness } = world;
    startRun(world);
    game.graceTime = 1;
    const obstacle = new Obstacle(ObstacleKind.tall, game);
    game.add(obstacle);
    obstacle.position.set(700, game.groundY);
    const coin = new Coin(game);
    game.add(coin);
    coin.position.set(600, 100);
    // Collecting by hand starts the coin's animation far from the runner, so its changing width
    // can be followed without a contact.
    coin.collect();
    const skin = RunnerSkins.byId(RunnerSkinId.classic);
    const pictures: number[][] = [];
    for (let frame = 0; frame < 12; frame++) {
      // Half the length of a 60 Hz step, so a new step runs only on every other frame. The frames
      // between have to be drawn from in-between values, or each picture would appear twice.
      harness.step(1 / 120);
      if (frame < 3) continue; // the clock starts and the first step runs
      const leg = surface.ofOp("line").find((l) => l.color === skin.secondary);
      // The mask leaves out the colour's alpha byte, so the coin's face is found whatever alpha
      // the colour carries. `find` takes the first match, so these reads rely on the canvas
      // holding the current frame alone.
      const face = surface.ofOp("oval").find((o) => (o.color & 0xffffff) === 0xffb020 && o.alpha > 0.3);
      const block = surface.ofOp("rrect").find((r) => r.color === 0xffff5a5f);
      pictures.push([leg?.p2.x ?? NaN, (face?.rect.r ?? NaN) - (face?.rect.l ?? NaN), block?.rect.l ?? NaN]);
    }
    // Must come before the comparison: a shape that was not drawn gives NaN, and NaN is close to
    // nothing, so the checks below would pass without anything to compare.
    expect(pictures.flat().every(Number.isFinite)).toBe(true);
    for (let i = 1; i < pictures.length; i++) {
      const [now, before] = [pictures[i] ?? [], pictures[i - 1] ?? []];
      now.forEach((value, k) =>
        expect(value, `picture ${i}, value ${k}`).not.toBeCloseTo(before[k] ?? NaN, 6),
      );
    }
  });
});
