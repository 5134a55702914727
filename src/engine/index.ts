/**
 * The engine's public API: the game imports from here only. Test helpers live apart, in
 * `./testing/index.ts`, so they never reach the bundle.
 */
export { Vector2, type ReadonlyVector2 } from "./vector.ts";
export {
  Component,
  type ComponentClass,
  type ComponentOptions,
  type GameRoot,
  type HitboxRegistry,
} from "./component.ts";
export { Anchor, PositionComponent, type PositionComponentOptions } from "./position_component.ts";
export {
  CircleHitbox,
  CollisionDetection,
  CollisionType,
  RectangleHitbox,
  ShapeHitbox,
  SweepAndPrune,
  type Broadphase,
  type HitboxOptions,
  type RectangleHitboxOptions,
} from "./collision.ts";
export { crossingPoints } from "./crossing_points.ts";
export {
  LinearGradient,
  Paint,
  Path,
  RRect,
  Rect,
  alphaOf,
  cssColor,
  withAlpha,
  type Color,
  type PaintInit,
  type PaintStyle,
  type PathSink,
  type StrokeCap,
} from "./paint.ts";
export { Sprite, TextFont, type Canvas, type RenderSurface } from "./canvas.ts";
export { Canvas2D } from "./canvas_2d.ts";
export {
  SpriteCache,
  TextMeasure,
  offscreenBitmap,
  type SpriteImage,
  type SpriteImageFactory,
  type TextMetrics,
} from "./sprites.ts";
export { Camera, Viewfinder, Viewport, World } from "./camera.ts";
export { FIXED_STEP, MAX_FRAME_TIME, MAX_STEPS_PER_FRAME, StepClock, interpolate } from "./fixed_step.ts";
export {
  FrameLoop,
  animationFrameScheduler,
  documentLifecycle,
  type FrameCallbacks,
  type FrameScheduler,
  type LifecycleSource,
} from "./frame_loop.ts";
export { Game, type GameHost, type GameOptions } from "./game.ts";
export { GameView, type GameViewOptions, type ViewOverlay } from "./game_view.ts";
