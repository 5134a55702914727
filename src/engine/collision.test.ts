/*
 * Drives the collision system through a headless game and checks which contacts start and end, and
 * in which frame. Test bodies carry hitboxes and append a line to a shared log from their
 * collision hooks; each step moves the bodies first and tests for contacts afterwards, so the log
 * shows the result for the positions just reached. A few cases look at hitbox boxes, or at the
 * detection itself, without the log. The last group runs two identical random worlds, one per
 * broad phase, and compares their logs frame by frame.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../platform/random.ts";
import {
  CircleHitbox,
  CollisionDetection,
  CollisionType,
  RectangleHitbox,
  ShapeHitbox,
  SweepAndPrune,
  type Broadphase,
} from "./collision.ts";
import { Component } from "./component.ts";
import { crossingPoints } from "./crossing_points.ts";
import { Game } from "./game.ts";
import { Anchor, PositionComponent } from "./position_component.ts";
import { BruteForceBroadphase } from "./testing/brute_force.ts";
import { GameHarness } from "./testing/harness.ts";
import { Vector2, type ReadonlyVector2 } from "./vector.ts";

/** The first hitbox of `owner`. */
function hitboxOf(owner: PositionComponent): ShapeHitbox | undefined {
  return owner.children.find((child): child is ShapeHitbox => child instanceof ShapeHitbox);
}

/** A positioned owner that logs its contacts, and where its first hitbox crosses the other's, into a shared list. */
class Body extends PositionComponent {
  /**
   * In pixels per second, as `update` scales it by the step's `dt`.
   */
  readonly velocity = new Vector2();
  starts: { other: PositionComponent; points: readonly ReadonlyVector2[] }[] = [];
  ends: PositionComponent[] = [];
  /**
   * Called last in `onCollisionStart`, after the contact is logged, so a callback that removes the
   * other body cannot keep this body's own start out of the log.
   */
  onStart: ((other: PositionComponent) => void) | null = null;

  /**
   * `events` is one array shared by the bodies of a test, so the order of lines across bodies can
   * be checked too. The array must be emptied in place, never replaced, or the bodies go on
   * writing to the old one.
   */
  constructor(
    readonly name: string,
    readonly events: string[],
    x: number,
    y: number,
    w: number,
    h: number,
  ) {
    super({ position: new Vector2(x, y), size: new Vector2(w, h) });
  }
  override update(dt: number): void {
    this.position.x += this.velocity.x * dt;
    this.position.y += this.velocity.y * dt;
  }
  /**
   * The crossing points are worked out here because both bodies still stand where they touched;
   * after another step they may have moved on. They cover the first hitbox of each owner only, so
   * with several hitboxes the list need not belong to the pair that made contact. The cast means
   * every body that can be touched must itself be a `Body`, or its name logs as undefined.
   */
  override onCollisionStart(other: PositionComponent): void {
    expect(this.activeCollisions.has(other)).toBe(true); // recorded before the hook runs
    const mine = hitboxOf(this);
    const theirs = hitboxOf(other);
    const points = mine === undefined || theirs === undefined ? [] : crossingPoints(mine, theirs);
    this.starts.push({ other, points });
    this.events.push(`start ${this.name}>${(other as Body).name}`);
    this.onStart?.(other);
  }
  /**
   * The mirror of the start hook: the other owner must already be gone from `activeCollisions`
   * when the end is announced.
   */
  override onCollisionEnd(other: PositionComponent): void {
    expect(this.activeCollisions.has(other)).toBe(false);
    this.ends.push(other);
    this.events.push(`end ${this.name}>${(other as Body).name}`);
  }
  /**
   * Logged so a test can see that the contact ends come before the removal.
   */
  override onRemove(): void {
    this.events.push(`remove ${this.name}`);
  }
}

type Shape = "rect" | "circle";

// The two owners of a contact hear of it in an order that depends on where they stand.
function sorted(events: string[]): string[] {
  // Sorts a copy, because the log itself must keep the order in which things happened.
  return [...events].sort();
}

/**
 * No size is given, so the shape follows its owner: a rectangle fills the body's box and a circle
 * takes its shorter side as diameter. An undefined type falls back to active.
 */
function hitbox(shape: Shape, collisionType: CollisionType = CollisionType.active): ShapeHitbox {
  return shape === "rect" ? new RectangleHitbox({ collisionType }) : new CircleHitbox({ collisionType });
}

/** Two (or more) bodies on a running headless game, one frame in. */
async function world(
  layout: { shape: Shape; box: [number, number, number, number]; type?: CollisionType }[],
): Promise<{ harness: GameHarness; bodies: Body[]; events: string[] }> {
  const events: string[] = [];
  const harness = await GameHarness.start(new Game(), { width: 800, height: 400 });
  harness.step(0); // the first frame only starts the clock: no step yet
  // Names run a, b, c by position in the layout, which the expected log lines rely on.
  const bodies = layout.map((item, i) => {
    const body = new Body(String.fromCharCode(97 + i), events, ...item.box);
    body.add(hitbox(item.shape, item.type));
    harness.game.add(body);
    return body;
  });
  // One step both brings the new bodies into the game and tests them for contact, so bodies laid
  // out touching have already logged their starts when this returns.
  harness.step(1 / 60);
  return { harness, bodies, events };
}

/**
 * Asks the first body only. A missing body throws instead of giving false, which would pass for
 * "no contact".
 */
function touching(bodies: Body[]): boolean {
  const [a, b] = bodies;
  if (a === undefined || b === undefined) throw new Error("two bodies expected");
  return a.activeCollisions.has(b);
}

// Contact means that outlines meet, not that areas overlap, so a shape wholly inside another does
// not count while a shared edge or a tangent does. The corner cases follow from distance: the
// circle in [0, 0, 20, 20] has centre (10, 10) and radius 10, so a rectangle corner at (16, 16) is
// about 8.5 away and touches, while one at (18, 18) is about 11.3 away and misses, although the
// bounding boxes overlap.
describe("exact outline test", () => {
  // Boxes are [x, y, width, height]; circles fill square boxes.
  it.each([
    ["rect: corners overlap", true, "rect", [0, 0, 20, 20], "rect", [10, 10, 20, 20]],
    ["rect: a plus sign, no corner inside the other", true, "rect", [0, 10, 40, 10], "rect", [15, 0, 10, 40]],
    ["rect: edges touch", true, "rect", [0, 0, 20, 20], "rect", [20, 0, 20, 20]],
    ["rect: apart by a hair", false, "rect", [0, 0, 20, 20], "rect", [20.001, 0, 20, 20]],
    ["rect: wholly inside, outlines apart", false, "rect", [0, 0, 100, 100], "rect", [10, 10, 20, 20]],
    ["rect: inside but sharing an edge", true, "rect", [0, 0, 100, 100], "rect", [0, 10, 20, 20]],
    ["circle: overlapping", true, "circle", [0, 0, 20, 20], "circle", [15, 0, 20, 20]],
    ["circle: tangent from outside", true, "circle", [0, 0, 20, 20], "circle", [20, 0, 20, 20]],
    ["circle: small wholly inside a big one", false, "circle", [0, 0, 100, 100], "circle", [40, 40, 20, 20]],
    ["circle: inside, tangent from within", true, "circle", [0, 0, 100, 100], "circle", [80, 40, 20, 20]],
    ["circle-rect: tangent to an edge", true, "circle", [0, 0, 20, 20], "rect", [20, 5, 10, 10]],
    [
      "circle-rect: boxes overlap at a corner, circle misses it",
      false,
      "circle",
      [0, 0, 20, 20],
      "rect",
      [18, 18, 10, 10],
    ],
    ["circle-rect: circle reaches over the corner", true, "circle", [0, 0, 20, 20], "rect", [16, 16, 10, 10]],
    [
      "circle-rect: circle wholly inside the rect",
      false,
      "circle",
      [40, 40, 20, 20],
      "rect",
      [0, 0, 100, 100],
    ],
    [
      "circle-rect: circle inside, touching an edge",
      true,
      "circle",
      [0, 40, 20, 20],
      "rect",
      [0, 0, 100, 100],
    ],
    [
      "circle-rect: circle crossing an edge from inside",
      true,
      "circle",
      [-5, 40, 20, 20],
      "rect",
      [0, 0, 100, 100],
    ],
    [
      "circle-rect: rect wholly inside the circle",
      false,
      "circle",
      [0, 0, 100, 100],
      "rect",
      [40, 40, 10, 10],
    ],
    [
      "circle-rect: rect corner exactly on the circle",
      true,
      "circle",
      [0, 0, 20, 20],
      "rect",
      [10, -10, 10, 10],
    ],
    [
      "circle-rect: rect corners poke out of the circle",
      true,
      "circle",
      [0, 0, 100, 100],
      "rect",
      [10, 10, 80, 80],
    ],
  ] as const)("%s: contact %s", async (_name, expected, shapeA, boxA, shapeB, boxB) => {
    // The table is `as const`, so its boxes are readonly tuples; spreading copies them into the
    // mutable ones `world` takes.
    const { bodies } = await world([
      { shape: shapeA, box: [...boxA] },
      { shape: shapeB, box: [...boxB] },
    ]);
    expect(touching(bodies)).toBe(expected);
  });

  it.each([
    [CollisionType.active, CollisionType.active, true],
    [CollisionType.active, CollisionType.passive, true],
    [CollisionType.passive, CollisionType.active, true],
    [CollisionType.passive, CollisionType.passive, false],
    [CollisionType.inactive, CollisionType.active, false],
    [CollisionType.active, CollisionType.inactive, false],
  ])("%s meets %s: %s", async (typeA, typeB, expected) => {
    // The same crossing boxes in each row, so the types alone decide: at least one side must be
    // active and neither may be inactive.
    const { bodies } = await world([
      { shape: "rect", box: [0, 0, 20, 20], type: typeA },
      { shape: "rect", box: [10, 10, 20, 20], type: typeB },
    ]);
    expect(touching(bodies)).toBe(expected);
  });

  it("skips hitboxes of the same owner", async () => {
    // An empty layout gives a running game and a log, for tests that build their own bodies.
    const { harness, events } = await world([]);
    const body = new Body("a", events, 0, 0, 20, 20);
    // The circle inscribed in this square touches its edges, which would count as a contact
    // between two owners; the empty log therefore comes from the shared owner alone.
    body.add(new RectangleHitbox());
    body.add(new CircleHitbox());
    harness.game.add(body);
    harness.run(2, 1 / 60);
    expect(events).toEqual([]);
  });

  it("reports approximate crossing points in root coordinates", async () => {
    const { bodies } = await world([
      { shape: "rect", box: [100, 110, 40, 10] },
      { shape: "rect", box: [115, 100, 10, 40] },
    ]);
    // The wide box spans y 110 to 120 and the tall one x 115 to 125, so their edges cross at the
    // four combinations. The comparison also fixes the order: clockwise on screen from the top
    // left.
    const points = bodies[0]?.starts[0]?.points.map((p) => [p.x, p.y]);
    expect(points).toEqual([
      [115, 110],
      [125, 110],
      [125, 120],
      [115, 120],
    ]);
  });
});

describe("contact lifecycle", () => {
  it("starts once per crossing, for both owners with the other owner, ends apart, restarts on a new crossing", async () => {
    const { harness, bodies, events } = await world([
      { shape: "rect", box: [0, 0, 20, 20] },
      { shape: "circle", box: [100, 0, 20, 20] },
    ]);
    const [a, b] = bodies as [Body, Body];
    b.velocity.set(-60 * 60, 0); // 60 px per frame towards a
    harness.step(1 / 60); // x 40: apart
    // The circle now spans x -20 to 0 and meets the left edge of a at (0, 10); touching is enough
    // to start the contact.
    harness.step(1 / 60); // x -20: crossing
    expect(sorted(events)).toEqual(["start a>b", "start b>a"]);
    expect(a.starts[0]?.other).toBe(b);
    b.velocity.set(0, 0);
    harness.run(5, 1 / 60); // still crossing: nothing new
    expect(events).toHaveLength(2);

    b.position.set(200, 0);
    harness.step(1 / 60);
    expect(sorted(events.slice(2))).toEqual(["end a>b", "end b>a"]);
    expect(a.activeCollisions.size).toBe(0);

    b.position.set(10, 0);
    harness.step(1 / 60);
    expect(sorted(events.slice(4))).toEqual(["start a>b", "start b>a"]);
  });

  it("never starts a contact for a box that stays wholly inside another, and ends one that moves inside", async () => {
    const { harness, bodies, events } = await world([
      { shape: "rect", box: [0, 0, 200, 100] },
      { shape: "rect", box: [50, 40, 20, 20] },
    ]);
    const [, small] = bodies as [Body, Body];
    small.velocity.set(60, 0);
    // Thirty frames at 60 px per second carry the small box from x 50 to about 80, still well
    // inside the 200 wide one.
    harness.run(30, 1 / 60);
    expect(events).toEqual([]);

    // The velocity is still set, so the step adds about 1 px before the test: the box spans
    // roughly 196 to 216, across the edge at 200.
    small.position.set(195, 40); // now straddles the right edge
    harness.step(1 / 60);
    small.position.set(100, 40); // back inside
    harness.step(1 / 60);
    expect(events).toEqual(["start a>b", "start b>a", "end a>b", "end b>a"]);
  });

  it("reports one contact per pair of owners, however many of their hitboxes cross", async () => {
    const { harness, events } = await world([]);
    // Two strips of one owner, at y 0 to 10 and 30 to 40, both crossed by b at first. The contact
    // belongs to the owners, so it must outlast the loss of one strip: at y 25 b is clear of the
    // upper strip only, and at y 100 of both.
    const a = new Body("a", events, 0, 0, 40, 40);
    a.add(new RectangleHitbox({ position: new Vector2(0, 0), size: new Vector2(40, 10) }));
    a.add(new RectangleHitbox({ position: new Vector2(0, 30), size: new Vector2(40, 10) }));
    const b = new Body("b", events, 30, 0, 20, 40);
    b.add(new RectangleHitbox());
    harness.game.add(a);
    harness.game.add(b);
    harness.step(1 / 60);
    expect(events).toEqual(["start a>b", "start b>a"]);
    b.position.y = 25; // leaves the upper strip, still crosses the lower one
    harness.step(1 / 60);
    expect(events).toHaveLength(2);
    b.position.y = 100;
    harness.step(1 / 60);
    expect(events.slice(2)).toEqual(["end a>b", "end b>a"]);
  });

  it("ends the contacts of a removed owner with onCollisionEnd on both, before its onRemove", async () => {
    const { harness, bodies, events } = await world([
      { shape: "rect", box: [0, 0, 20, 20] },
      { shape: "rect", box: [10, 0, 20, 20] },
    ]);
    const [a, b] = bodies as [Body, Body];
    b.removeFromParent();
    expect(a.activeCollisions.has(b)).toBe(true); // deferred
    harness.step(1 / 60);
    // Left unsorted because the order is the point: the removed body hears its end first, then the
    // one that stays, and only then does `onRemove` run.
    expect(events).toEqual(["start a>b", "start b>a", "end b>a", "end a>b", "remove b"]);
    expect(harness.game.collisionDetection.hitboxes).toHaveLength(1);
    expect(a.activeCollisions.size).toBe(0);
  });

  it("keeps a component removed from inside a contact callback until the next frame", async () => {
    const { harness, events } = await world([]);
    const runner = new Body("a", events, 0, 0, 20, 20);
    runner.add(new RectangleHitbox());
    const coin = new Body("b", events, 10, 0, 20, 20);
    coin.add(new CircleHitbox());
    // Runs inside a's start hook, before b has heard of the contact. The removal must wait, or b
    // would be taken out while its own start is still due.
    runner.onStart = (other) => other.removeFromParent();
    harness.game.add(runner);
    harness.game.add(coin);
    harness.step(1 / 60);
    expect(events).toEqual(["start a>b", "start b>a"]); // the coin still hears its own start
    harness.step(1 / 60);
    expect(events.slice(2)).toEqual(["end b>a", "end a>b", "remove b"]);
    expect(harness.game.children).not.toContain(coin);
  });

  it("ends a contact when only the hitbox is removed", async () => {
    const { harness, bodies, events } = await world([
      { shape: "rect", box: [0, 0, 20, 20] },
      { shape: "rect", box: [10, 0, 20, 20] },
    ]);
    const [, b] = bodies as [Body, Body];
    // `world` gives each body its hitbox as the only child, so index 0 is the hitbox. The body
    // itself stays, hence no "remove b" in the log.
    b.children[0]?.removeFromParent();
    harness.step(1 / 60);
    expect(events.slice(2)).toEqual(["end b>a", "end a>b"]);
  });
});

describe("hitbox shapes", () => {
  it("keeps a relative rectangle fixed while a filling rectangle and circle follow their owner", async () => {
    const harness = await GameHarness.start(new Game(), { width: 800, height: 400 });
    harness.step(0);
    const owner = new PositionComponent({ position: new Vector2(100, 100), size: new Vector2(100, 50) });
    const fixed = RectangleHitbox.relative(new Vector2(0.9, 0.92), { parentSize: owner.size });
    const placed = RectangleHitbox.relative(new Vector2(0.72, 0.88), {
      parentSize: owner.size,
      position: new Vector2(14, 4),
    });
    const filling = new RectangleHitbox();
    const circle = new CircleHitbox();
    owner.add(fixed);
    owner.add(placed);
    owner.add(filling);
    owner.add(circle);
    harness.game.add(owner);
    // Steps once at the old size, so the resize below reaches hitboxes that are already in the
    // game.
    harness.step(1 / 60);
    owner.size.set(200, 80);
    harness.step(1 / 60);

    const box = (h: ShapeHitbox): number[] => [h._minX, h._minY, h._maxX, h._maxY];
    // The relative hitboxes keep the size worked out from the 100 × 50 parent: 0.9 and 0.92 give
    // 90 × 46, centred at an offset of (5, 2), and 0.72 and 0.88 give 72 × 44 at the given (14,
    // 4). The other two follow the new 200 × 80 size.
    expect(box(fixed)).toEqual([105, 102, 195, 148]);
    expect(box(placed)).toEqual([114, 104, 186, 148]);
    expect(box(filling)).toEqual([100, 100, 300, 180]);
    expect(box(circle)).toEqual([160, 100, 240, 180]); // diameter = shorter side, centred
  });

  it("refuses a parent without a box", () => {
    // No frame is stepped: the refusal has to come from `add` itself, not later when the child
    // joins a game.
    expect(() => new Component().add(new RectangleHitbox())).toThrow(/positioned component/);
  });

  it("lets only hitboxes register with the detection, and once each", () => {
    const detection = new CollisionDetection();
    const hitbox = new RectangleHitbox();
    expect(() => detection.add(new PositionComponent())).toThrow(/Only hitboxes/);
    detection.add(hitbox);
    detection.add(hitbox);
    detection.remove(new Component()); // never registered: nothing happens
    expect(detection.hitboxes).toEqual([hitbox]);
  });

  it("follows the owner's anchor and its positioned ancestors", async () => {
    const harness = await GameHarness.start(new Game(), { width: 800, height: 400 });
    harness.step(0);
    const group = new PositionComponent({ position: new Vector2(50, 60) });
    const owner = new PositionComponent({ position: new Vector2(100, 200), size: new Vector2(40, 20) });
    owner.anchor = Anchor.bottomCenter;
    const box = new RectangleHitbox();
    owner.add(box);
    group.add(owner);
    harness.game.add(group);
    harness.step(1 / 60);
    // Bottom centre at (100, 200) puts the top left of the 40 × 20 owner at (80, 180), and the
    // group's (50, 60) moves that to (130, 240).
    expect([box._minX, box._minY, box._maxX, box._maxY]).toEqual([130, 240, 170, 260]);
  });
});

describe("broad phase", () => {
  const WIDTH = 844;
  const HEIGHT = 390;

  /** 60 bodies of mixed shapes, sizes, types and velocities, bouncing inside the view. */
  async function busyWorld(
    seed: number,
    broadphase: Broadphase,
  ): Promise<{ harness: GameHarness; events: string[] }> {
    // The two worlds of a seed are equal only because they draw the same numbers in the same
    // order. Nothing in the setup may draw depending on the broad phase.
    const random = new SeededRandom(seed);
    const range = (min: number, max: number): number => min + (max - min) * random.nextDouble();
    const events: string[] = [];
    const game = new Game({ collisionDetection: new CollisionDetection(broadphase) });
    const harness = await GameHarness.start(game, { width: WIDTH, height: HEIGHT });
    harness.step(0);
    for (let i = 0; i < 60; i++) {
      const kind = random.nextInt(3);
      const w = range(6, 90);
      const h = kind === 1 ? w : range(6, 90);
      // Turns back once the body's position has left the view, which keeps contacts coming
      // throughout the run. The size is not considered, so a body may hang over the right or
      // bottom edge.
      const body = new (class extends Body {
        override update(dt: number): void {
          super.update(dt);
          if (this.x < 0 || this.x > WIDTH) this.velocity.x = -this.velocity.x;
          if (this.y < 0 || this.y > HEIGHT) this.velocity.y = -this.velocity.y;
        }
      })(`b${i}`, events, range(0, WIDTH), range(0, HEIGHT), w, h);
      body.velocity.set(range(-400, 400), range(-150, 150));
      // About 20 % passive, 10 % inactive and 70 % active: a roll of 0.25, for example, gives
      // inactive. The mix makes both broad phases deal with pairs that must not report.
      const roll = random.nextDouble();
      const type =
        roll < 0.2 ? CollisionType.passive : roll < 0.3 ? CollisionType.inactive : CollisionType.active;
      body.add(
        kind === 0
          ? new RectangleHitbox({ collisionType: type })
          : kind === 1
            ? new CircleHitbox({ collisionType: type })
            : RectangleHitbox.relative(new Vector2(0.6, 0.8), { parentSize: body.size, collisionType: type }),
      );
      game.add(body);
    }
    return { harness, events };
  }

  it.each([1, 7, 42, 2024, 65_537])(
    "sweep and prune finds the same contacts as every pair (seed %i)",
    async (seed) => {
      const swept = await busyWorld(seed, new SweepAndPrune());
      const brute = await busyWorld(seed, new BruteForceBroadphase());
      const perFrame = (events: string[]): string[][] => {
        const frames: string[][] = [];
        for (let frame = 0; frame < 240; frame++) {
          // Emptied in place because the bodies hold this very array; for the same reason its
          // identity tells below which world to step.
          events.length = 0;
          (events === swept.events ? swept : brute).harness.step(1 / 60);
          // Copied before the next frame clears the log, and sorted because the two broad phases
          // may find the same pairs in a different order. Keeping the frames apart also catches a
          // contact reported a frame late.
          frames.push([...events].sort());
        }
        return frames;
      };
      const sweptFrames = perFrame(swept.events);
      const bruteFrames = perFrame(brute.events);
      expect(sweptFrames).toEqual(bruteFrames);
      // Two empty logs would be equal as well, so this demands real traffic. Both owners log each
      // contact, so more than 20 lines means at least 11 contacts.
      expect(sweptFrames.flat().filter((e) => e.startsWith("start")).length).toBeGreaterThan(20);
      expect(sweptFrames.flat().filter((e) => e.startsWith("end")).length).toBeGreaterThan(20);
    },
  );
});
