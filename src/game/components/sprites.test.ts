/**
 * Obstacles, loose coins and the runner's body are drawn from shared sprites; the recording canvas
 * paints a sprite's shapes where they land, so these tests see that the picture is the one the
 * shapes would give.
 */
import { describe, expect, it } from "vitest";
import type { Rect, Sprite } from "../../engine/index.ts";
import { RecordingCanvas, type DrawCall } from "../../engine/testing/index.ts";
import { GameModeId } from "../../services/progress_service.ts";
import { PlainWorld, makeWorld, obstacleAtRunner } from "../testing/index.ts";
import { Coin } from "./coin.ts";
import { drawCoin } from "./coin_draw.ts";
import { ObstacleKind } from "./obstacle.ts";
import { drawObstacle } from "./obstacle_draw.ts";
import { drawPlayer, type PlayerLook } from "./player_draw.ts";

/** Notes each sprite drawn, and which of the recorded calls came from inside a sprite. */
class SpriteLog extends RecordingCanvas {
  readonly sprites: Sprite[] = [];
  /**
   * Holds the call objects themselves, so membership goes by identity: two calls with equal
   * contents, one from a sprite and one drawn directly, stay distinguishable.
   */
  private readonly _fromSprite = new Set<DrawCall>();

  override drawSprite(sprite: Sprite, dst: Rect): void {
    this.sprites.push(sprite);
    // The length taken before the base class paints marks where this sprite's calls begin. With 4
    // calls recorded before and 9 after, `slice(4)` yields the sprite's five.
    const before = this.calls.length;
    super.drawSprite(sprite, dst);
    for (const call of this.calls.slice(before)) this._fromSprite.add(call);
  }

  /** The shapes in order, those painted from a sprite marked "sprite:". */
  shapes(): string[] {
    return this.draws().map((call) => (this._fromSprite.has(call) ? `sprite:${call.op}` : call.op));
  }
}

/** Every number of the calls rounded, so float noise from the sprite's scale does not count. */
function rounded(calls: DrawCall[]): unknown {
  // The replacer meets numbers at any depth, so nested rectangles are rounded too:
  // 0.30000000000000004 becomes 0.3. The JSON round trip also turns -0 into 0, which `toEqual`
  // would otherwise tell apart, and writes NaN or an infinity as null.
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
      // Without this count, two empty pictures would pass the comparison below.
      expect(viaSprite.ofOp("oval")).toHaveLength(3);
      expect(rounded(viaSprite.draws())).toEqual(rounded(shapes.draws()));
      // Each save must have met its restore, or the coin's transform would leak into whatever is
      // drawn next.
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
    // Compares the full call lists without rounding, stricter than the spinning case: here
    // `render` must issue exactly the calls of `drawCoin`.
    expect(viaRender.calls).toEqual(shapes.calls);
  });

  it.each([
    ["classic", 1, true, ["rrect", "rrect", "rrect", "circle", "circle"], ["line", "line"]],
    ["magenta", 0.82, false, ["rrect", "rrect", "rrect", "circle", "circle"], ["line", "line", "oval"]],
    ["ice", 1.18, true, ["rrect", "rrect", "rrect", "rrect"], ["line", "line"]],
    ["ice", 1, false, ["rrect", "rrect", "rrect", "rrect"], ["line", "line", "oval"]],
  ])(
    "the runner in the %s skin, squash %f, on the ground %s: body and face from one sprite of its box, legs and trail as shapes",
    (skin, squash, onGround, body, limbs) => {
      const runner: PlayerLook = { width: 49.3, height: 57.9, onGround, runPhase: 3.7, squash };
      const canvas = new SpriteLog();
      drawPlayer(canvas, runner, skin);
      // One sprite, sized by the unsquashed box: squash 0.82 and 1.18 still give 49.3 by 57.9, so
      // a squash must not ask for a sprite of another size.
      expect(canvas.sprites.map((sprite) => [sprite.width, sprite.height])).toEqual([[49.3, 57.9]]);
      // Checks order as well as route: the body's calls come first, then the limbs. In the two
      // airborne rows the limbs end with an extra oval.
      expect(canvas.shapes()).toEqual([...body.map((op) => `sprite:${op}`), ...limbs]);
      expect(canvas.saveDepth).toBe(0);
    },
  );

  it("keeps one body sprite per skin and size, and never hands out one made for another", () => {
    const canvas = new SpriteLog();
    const runner = (width: number): PlayerLook => ({
      width,
      height: 57.9,
      onGround: true,
      runPhase: 0,
      squash: 1,
    });
    // The last entry repeats the first after another skin and another width, so a cache that
    // remembers only its latest sprite would fail.
    for (const [skin, width] of [
      ["classic", 49.3],
      ["classic", 49.3],
      ["ice", 49.3],
      ["classic", 52],
      ["classic", 49.3],
    ] as const) {
      drawPlayer(canvas, runner(width), skin);
    }
    const [first, again, ice, wider, back] = canvas.sprites;
    // `toBe` compares identity, so a sprite rebuilt with the same look does not pass.
    expect(again).toBe(first);
    expect(back).toBe(first);
    expect(new Set([first, ice, wider]).size).toBe(3);
    expect(wider?.width).toBe(52);
    // The ice body has the visor: a fourth rounded rectangle and no eye.
    const paintedBy = (sprite: Sprite | undefined): string[] => {
      // Painting onto a fresh canvas checks what each sprite holds; distinct objects alone could
      // still carry the wrong skin's shapes.
      const shapes = new RecordingCanvas();
      sprite?.paint(shapes);
      return shapes.draws().map((call) => call.op);
    };
    expect(paintedBy(ice)).toEqual(["rrect", "rrect", "rrect", "rrect"]);
    expect(paintedBy(first)).toEqual(["rrect", "rrect", "rrect", "circle", "circle"]);
  });

  it.each(Object.values(ObstacleKind))(
    "a %s obstacle is its shapes, in the palette of the mode in force",
    async (kind) => {
      const world = await makeWorld({ width: 400, height: 364 });
      const obstacle = obstacleAtRunner(world.game, kind);
      world.harness.step(0);
      // One obstacle is drawn through both changes of mode; the return to classic catches a
      // palette that sticks after storm. The first pass changes nothing, as the world starts in
      // classic.
      for (const storm of [false, true, false]) {
        if (world.game.isStorm !== storm)
          await world.progress.setMode(storm ? GameModeId.storm : GameModeId.classic);
        const viaSprite = new RecordingCanvas();
        obstacle.render(viaSprite);
        const shapes = new RecordingCanvas();
        // Takes `storm` from the loop rather than from the game, so the expected palette does not
        // depend on the state under test.
        drawObstacle(shapes, obstacle.width, obstacle.height, kind, storm);
        expect(rounded(viaSprite.draws())).toEqual(rounded(shapes.draws()));
      }
    },
  );
});
