/**
 * Cost of one collision detection pass in a busy run: 60 hitboxes (the runner, the ground and a
 * stream of obstacles and coins scrolling past) in an 844 × 390 view, stepped headless at 60 fps.
 * Prints the median and the 99th percentile per frame, in microseconds and as a share of a frame.
 *
 *   npx tsx bench/collision.bench.ts
 */
import { pathToFileURL } from "node:url";
import {
  Anchor,
  CircleHitbox,
  CollisionDetection,
  Game,
  PositionComponent,
  RectangleHitbox,
  Vector2,
} from "../src/engine/index.ts";
import { GameHarness } from "../src/engine/testing/index.ts";
import { SeededRandom } from "../src/platform/random.ts";
import { FRAME_MS, percentile } from "./stats.ts";

/** A number in [min, max). */
function between(random: SeededRandom, min: number, max: number): number {
  return min + (max - min) * random.nextDouble();
}

const WIDTH = 844;
const HEIGHT = 390;
const GROUND_Y = 0.82 * HEIGHT;
const UNIT = 43;
const SPEED = 420; // px/s, mid-run
const WARM_UP_FRAMES = 600;
const MEASURED_FRAMES = 10_000;

class TimedDetection extends CollisionDetection {
  readonly samplesMs: number[] = [];
  measuring = false;

  override run(): void {
    if (!this.measuring) {
      super.run();
      return;
    }
    const start = performance.now();
    super.run();
    this.samplesMs.push(performance.now() - start);
  }
}

/** Scrolls left and comes back beyond the right edge, as the spawner's objects would. */
class Scroller extends PositionComponent {
  contacts = 0;
  constructor(
    private readonly random: SeededRandom,
    private readonly floatHeight: () => number,
  ) {
    super();
  }
  override update(dt: number): void {
    this.x -= SPEED * dt;
    if (this.x + this.width < -40) {
      this.x = WIDTH + 24 + between(this.random, 0, WIDTH);
      this.y = this.floatHeight();
    }
  }
  override onCollisionStart(): void {
    this.contacts++;
  }
}

/** Jumps now and then so its contacts start and end. */
class Runner extends PositionComponent {
  private time = 0;
  override update(dt: number): void {
    this.time += dt;
    const phase = this.time % 1.4;
    this.y = GROUND_Y - (phase < 0.7 ? Math.sin((phase / 0.7) * Math.PI) * 3 * UNIT : 0);
  }
}

class BusyRun extends Game {
  readonly scrollers: Scroller[] = [];

  constructor(readonly detection: TimedDetection) {
    super({ collisionDetection: detection });
  }

  override onLoad(): void {
    const random = new SeededRandom(7);
    const ground = new PositionComponent({
      position: new Vector2(0, GROUND_Y),
      size: new Vector2(WIDTH, HEIGHT - GROUND_Y),
    });
    ground.add(new RectangleHitbox());
    const runner = new Runner({
      position: new Vector2(0.22 * WIDTH, GROUND_Y),
      size: new Vector2(1.15 * UNIT, 1.35 * UNIT),
      anchor: Anchor.bottomCenter,
    });
    runner.add(
      RectangleHitbox.relative(new Vector2(0.72, 0.88), {
        parentSize: runner.size,
        position: new Vector2(0.14 * runner.width, 0.08 * runner.height),
      }),
    );
    this.add(ground);
    this.add(runner);

    // 58 more: 22 obstacles (rectangles) and 36 coins (circles), spread over two view widths.
    for (let i = 0; i < 58; i++) {
      const coin = i % 8 >= 3;
      const height = (): number =>
        coin
          ? GROUND_Y - UNIT * between(random, 1.2, 3.6)
          : GROUND_Y - (random.nextDouble() < 0.3 ? 2.35 * UNIT : 0);
      const s = new Scroller(random, height);
      if (coin) {
        s.size.set(0.7 * UNIT, 0.7 * UNIT);
        s.anchor = Anchor.center;
        s.add(new CircleHitbox());
      } else {
        s.size.set(1.1 * UNIT, between(random, 0.7, 2.15) * UNIT);
        s.anchor = Anchor.bottomLeft;
        s.add(RectangleHitbox.relative(new Vector2(0.9, 0.92), { parentSize: s.size }));
      }
      s.position.set(between(random, 0, 2 * WIDTH), height());
      this.scrollers.push(s);
      this.add(s);
    }
  }
}

function describeCost(label: string, ms: number): string {
  const micros = ms * 1000;
  const share = (ms / FRAME_MS) * 100;
  return `${label.padEnd(6)} ${micros.toFixed(1).padStart(7)} µs  (${share.toFixed(3)} % of a 16.7 ms frame)`;
}

/** Runs the benchmark and returns the lines it prints. */
export async function run(): Promise<string[]> {
  const detection = new TimedDetection();
  const game = new BusyRun(detection);
  const harness = await GameHarness.start(game, { width: WIDTH, height: HEIGHT });
  harness.run(WARM_UP_FRAMES, FRAME_MS / 1000);
  detection.measuring = true;
  harness.run(MEASURED_FRAMES, FRAME_MS / 1000);
  harness.stop();

  const sorted = [...detection.samplesMs].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  const contacts = game.scrollers.reduce((sum, s) => sum + s.contacts, 0);
  return [
    `collision detection: ${detection.hitboxes.length} hitboxes in ${WIDTH}×${HEIGHT}, ` +
      `${sorted.length} frames measured after ${WARM_UP_FRAMES} warm-up frames, ${contacts} contacts started`,
    describeCost("median", median),
    describeCost("p99", p99),
    `target: median under 1 % of a frame — ${median / FRAME_MS < 0.01 ? "met" : "NOT met"}`,
  ];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
