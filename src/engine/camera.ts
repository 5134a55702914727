/**
 * The camera: a viewport as large as the game view, and a viewfinder that says which point of the
 * world lies where in it. Only the world container is drawn through the camera; the game root's
 * other children draw in view coordinates.
 */
import type { Canvas } from "./canvas.ts";
import { Component } from "./component.ts";
import { Anchor } from "./position_component.ts";
import { Vector2 } from "./vector.ts";

export class Viewport {
  /** Logical size of the game view; the game keeps it equal to `Game.size`. */
  readonly size = new Vector2();
}

export class Viewfinder {
  /** The world point the camera looks at. */
  readonly position = new Vector2();
  /** Where in the viewport `position` appears, as fractions of its size; `topLeft` makes world and view coordinates one. */
  anchor: Anchor = Anchor.center;
}

export class Camera {
  readonly viewport = new Viewport();
  readonly viewfinder = new Viewfinder();
}

/** The container of world-space components; drawn with the transform of the camera it is made with. */
export class World extends Component {
  constructor(private readonly _camera: Camera) {
    super();
  }

  protected override _renderTree(canvas: Canvas, fraction: number): void {
    const { viewport, viewfinder } = this._camera;
    canvas.save();
    canvas.translate(
      viewport.size.x * viewfinder.anchor.x - viewfinder.position.x,
      viewport.size.y * viewfinder.anchor.y - viewfinder.position.y,
    );
    super._renderTree(canvas, fraction);
    canvas.restore();
  }
}
