/**
 * The engine's public API: the game imports from here only. Test helpers live apart, in
 * `./testing/index.ts`, so they never reach the bundle.
 */
export { Vector2, type ReadonlyVector2 } from "./vector.ts";
export { Component, type ComponentClass, type ComponentOptions } from "./component.ts";
export { Anchor, PositionComponent, type PositionComponentOptions } from "./position_component.ts";
export {
  BruteForceBroadphase,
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
export {
  Canvas2D,
  LinearGradient,
  Paint,
  Path,
  RRect,
  Rect,
  Sprite,
  SpriteCache,
  TextFont,
  alphaOf,
  withAlpha,
  type Canvas,
  type SpriteImage,
  type SpriteImageFactory,
  type Color,
  type PaintInit,
  type PaintStyle,
  type PathSink,
  type RenderSurface,
  type StrokeCap,
} from "./canvas.ts";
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
export { GameView, type ComposeRule, type GameViewOptions, type ViewOverlay } from "./game_view.ts";
export { snapToDevicePixel, type Layer, type LayerStack } from "./layer.ts";
export { DomLayerStack } from "./dom_layers.ts";
