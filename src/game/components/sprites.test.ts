/**
 * Obstacles and loose coins are drawn from shared sprites; the recording canvas paints a sprite's
 * shapes where they land, so these tests see that the picture is the one the shapes would give.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas, type DrawCall } from "../../engine/testing/index.ts";
import { GameModeId } from "../../services/progress_service.ts";
import { PlainWorld, makeWorld, obstacleAtRunner } from "../testing.ts";
import { Coin } from "./coin.ts";
import { drawCoin } from "./coin_draw.ts";
import { ObstacleKind } from "./obstacle.ts";
import { drawObstacle } from "./obstacle_draw.ts";
import { drawPlayer, drawPlayerFromSprite, type PlayerLook } from "./player_draw.ts";

/** Every number of the calls rounded, so float noise from the sprite's scale does not count. */
function rounded(calls: DrawCall[]): unknown {
  return JSON.parse(
    JSON.stringify(calls, (_key, value: unknown) =>
      typeof value === "number" ? Math.round(value * 1e6) / 1e6 : value,
    ),
  );
}

describe("sprite pictures", () => {
  it.each([0, 0.7, 2, Math.PI, 5.5])(
    "a loose coin at spin %f is its three ovals, squeezed about the centre",
    (spin) => {
      const coin = new Coin(new PlainWorld());
      coin.size.set(28, 28);
      coin.spin = spin;
      const viaSprite = new RecordingCanvas();
      coin.render(viaSprite);
      const shapes = new RecordingCanvas();
      drawCoin(shapes, coin);
      expect(viaSprite.ofOp("oval")).toHaveLength(3);
      expect(rounded(viaSprite.draws())).toEqual(rounded(shapes.draws()));
      expect(viaSprite.saveDepth).toBe(0);
    },
  );

  it("a collected coin swells and fades as shapes", () => {
    const coin = new Coin(new PlainWorld());
    coin.size.set(28, 28);
    coin.collected = true;
    coin.collectProgress = 0.5;
    const viaRender = new RecordingCanvas();
    coin.render(viaRender);
    const shapes = new RecordingCanvas();
    drawCoin(shapes, coin);
    expect(viaRender.calls).toEqual(shapes.calls);
  });

  it.each([
    ["classic", 1, true],
    ["magenta", 0.82, false],
    ["ice", 1.18, true],
    ["ice", 1, false],
  ])("the runner in the %s skin, squash %f, on the ground %s, is its shapes", (skin, squash, onGround) => {
    const runner: PlayerLook = { width: 49.3, height: 57.9, onGround, runPhase: 3.7, squash };
    const viaSprite = new RecordingCanvas();
    drawPlayerFromSprite(viaSprite, runner, skin);
    const shapes = new RecordingCanvas();
    drawPlayer(shapes, runner, skin);
    expect(rounded(viaSprite.draws())).toEqual(rounded(shapes.draws()));
    expect(viaSprite.saveDepth).toBe(0);
  });

  it.each(Object.values(ObstacleKind))(
    "a %s obstacle is its shapes, in the palette of the mode in force",
    async (kind) => {
      const world = await makeWorld({ width: 400, height: 364 });
      const obstacle = obstacleAtRunner(world.game, kind);
      world.harness.step(0);
      const floating = kind === ObstacleKind.floating;
      for (const storm of [false, true, false]) {
        if (world.game.isStorm !== storm)
          await world.progress.setMode(storm ? GameModeId.storm : GameModeId.classic);
        const viaSprite = new RecordingCanvas();
        obstacle.render(viaSprite);
        const shapes = new RecordingCanvas();
        drawObstacle(shapes, obstacle.width, obstacle.height, floating, storm);
        expect(rounded(viaSprite.draws())).toEqual(rounded(shapes.draws()));
      }
    },
  );
});
