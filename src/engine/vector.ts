/**
 * Two-component vectors for positions and sizes. Mutable on purpose: components keep one vector
 * per field and change it in place, so nothing is allocated per frame.
 */

/** Anything with an x and a y that is only read. */
export interface ReadonlyVector2 {
  readonly x: number;
  readonly y: number;
}

export class Vector2 implements ReadonlyVector2 {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  static copyOf(v: ReadonlyVector2): Vector2 {
    return new Vector2(v.x, v.y);
  }

  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  setFrom(v: ReadonlyVector2): this {
    this.x = v.x;
    this.y = v.y;
    return this;
  }

  equals(v: ReadonlyVector2): boolean {
    return this.x === v.x && this.y === v.y;
  }
}
