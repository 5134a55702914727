/**
 * The component tree. Every object of a game world is a Component with ordered children.
 *
 * Adding and removing are deferred: `add` runs the child's load step at once but the child joins
 * the tree only at the start of the next frame, and `remove` takes effect at that same point. The
 * root sweeps all pending changes there, so nothing changes the tree while it is being updated,
 * checked for collisions or drawn. The engine's own wrappers keep the once-only guards and the
 * order of the hooks, so a subclass overrides a hook and never calls `super`.
 */
import type { Canvas } from "./canvas.ts";
import type { ReadonlyVector2 } from "./vector.ts";

/** A class whose instances `childrenOfType` looks for; constructor arguments do not matter. */
export type ComponentClass<T> = abstract new (...args: never[]) => T;

/**
 * What the components of a tree see of its root, the game: the view's size and where hitboxes
 * register while mounted. The engine hands it to them as they mount and leave.
 */
export interface GameRoot {
  /** Logical size of the view. */
  readonly size: ReadonlyVector2;
  readonly collisionDetection: HitboxRegistry;
}

/** Keeps the hitboxes of a tree while they are mounted; the collision detection is one. */
export interface HitboxRegistry {
  add(hitbox: Component): void;
  remove(hitbox: Component): void;
}

export interface ComponentOptions {
  /** Lower priorities update and draw first; equal priorities keep the order of adding. */
  priority?: number;
}

const LOAD_NONE = 0;
const LOAD_RUNNING = 1;
const LOAD_DONE = 2;
type LoadState = typeof LOAD_NONE | typeof LOAD_RUNNING | typeof LOAD_DONE;

// Where a component stands with respect to its parent.
const DETACHED = 0;
const PENDING = 1;
const CHILD = 2;
type Membership = typeof DETACHED | typeof PENDING | typeof CHILD;

// A mount hook that keeps adding to the tree must not hang the frame.
const MAX_SWEEP_PASSES = 8;

function removeItem<T>(list: T[] | null, item: T): void {
  if (list === null) return;
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}

export class Component {
  private _parent: Component | null = null;
  private _membership: Membership = DETACHED;
  private readonly _children: Component[] = [];
  private _pendingAdds: Component[] | null = null;
  private _pendingRemoves: Component[] | null = null;
  private _priority: number;
  private _order = 0;
  private _nextOrder = 0;
  private _load: LoadState = LOAD_NONE;
  private _mounted = false;
  private _removing = false;
  private _needsSort = false;
  /** Set on the root whenever something in its tree waits for the next sweep. */
  protected _treeDirty = false;

  constructor(options: ComponentOptions = {}) {
    this._priority = options.priority ?? 0;
  }

  // ---------------------------------------------------------------- hooks

  /** One-time load step, run by `add` at once. A returned promise delays mounting until it settles. */
  onLoad(): void | Promise<void> {}

  /** Called when the component joins the live tree, right after `onGameResize`. */
  onMount(): void {}

  /** The view's logical size: at mounting, and on every layout of the view while mounted. */
  onGameResize(_size: ReadonlyVector2): void {}

  /** One step of the world; dt in seconds, always the game's fixed step when the game runs it. */
  update(_dt: number): void {}

  /**
   * Draws the component; called after its parent's `render` and before its children's. `fraction`
   * (0 to 1) is where the frame's time lies between the last two steps: what moves every step is
   * drawn that far from its value before the last step towards its value now (see `interpolate`).
   * It is 1 in a still picture, which shows the world as it stands.
   */
  render(_canvas: Canvas, _fraction: number): void {}

  /** Called once when the component leaves the live tree, after its children have left. */
  onRemove(): void {}

  // ---------------------------------------------------------------- tree

  get parent(): Component | null {
    return this._parent;
  }

  /** The mounted children in update and draw order. Read-only; use `childrenOfType` for a copy. */
  get children(): readonly Component[] {
    return this._children;
  }

  get priority(): number {
    return this._priority;
  }

  /** A new priority reorders the siblings at the next frame's sweep. */
  set priority(value: number) {
    if (value === this._priority) return;
    this._priority = value;
    const parent = this._parent;
    if (parent !== null && this._membership === CHILD) {
      parent._needsSort = true;
      parent._markDirty();
    }
  }

  /** True from the sweep that mounted the component until the sweep that removed it. */
  get isMounted(): boolean {
    return this._mounted;
  }

  /** True once the load step has completed. */
  get isLoaded(): boolean {
    return this._load === LOAD_DONE;
  }

  /** True when a removal has been asked for and waits for the next frame. */
  get isRemoving(): boolean {
    return this._removing;
  }

  /**
   * Adds a child: its load step runs now (once in its life), and it is mounted at the start of the
   * next frame after the load has completed. Adding a child whose removal is pending cancels the
   * removal. A component has one parent at a time; adding it elsewhere first needs a removal.
   * A load step that throws leaves the child unadded and rethrows. A load promise that rejects drops
   * the pending child and rejects unhandled, so the error reaches the page's error reporting.
   */
  add(child: Component): void {
    if (child._isGameRoot()) throw new Error("The game root cannot be a child");
    if (child._parent === this && child._removing) {
      child._removing = false;
      removeItem(this._pendingRemoves, child);
      return;
    }
    if (child._parent !== null) throw new Error(`${child.constructor.name} already has a parent`);
    if (child === this || this._hasAncestor(child))
      throw new Error("A component cannot be added below itself");
    child._checkParent(this);
    child._parent = this;
    child._membership = PENDING;
    child._order = this._nextOrder++;
    (this._pendingAdds ??= []).push(child);
    this._markDirty();
    if (child._load === LOAD_NONE) this._startLoad(child);
  }

  /**
   * Removes a child at the start of the next frame. A child still waiting to be mounted is dropped
   * at once, so its add never takes effect. Anything that is not a child of this one is ignored.
   */
  remove(child: Component): void {
    if (child._parent !== this) return;
    if (child._membership === PENDING) {
      removeItem(this._pendingAdds, child);
      child._detach();
      return;
    }
    if (!this._mounted) {
      // Outside the live tree there is no frame to wait for.
      removeItem(this._children, child);
      child._detach();
      return;
    }
    if (child._removing) return;
    child._removing = true;
    (this._pendingRemoves ??= []).push(child);
    this._markDirty();
  }

  removeFromParent(): void {
    this._parent?.remove(this);
  }

  /**
   * A new array of the children of the given type that will be there after the next sweep: the
   * mounted ones not waiting for removal, in order, then those still waiting to be mounted, in the
   * order they were added. Removing any of them is safe, including the ones not yet mounted.
   */
  childrenOfType<T extends Component>(type: ComponentClass<T>): T[] {
    const found: T[] = [];
    for (const child of this._children) {
      if (child instanceof type && !child._removing) found.push(child);
    }
    if (this._pendingAdds !== null) {
      for (const child of this._pendingAdds) {
        if (child instanceof type) found.push(child);
      }
    }
    return found;
  }

  // ---------------------------------------------------------------- engine internals

  /** @internal The root game answers true. */
  protected _isGameRoot(): boolean {
    return false;
  }

  /** @internal Lets a component refuse a parent before it is added (hitboxes need a positioned one). */
  protected _checkParent(_parent: Component): void {}

  /** @internal Engine work when joining the live tree, before the hooks. */
  protected _engineMount(_root: GameRoot): void {}

  /** @internal Engine work when leaving the live tree, before `onRemove`. */
  protected _engineUnmount(_root: GameRoot): void {}

  /** @internal The root hears that a pending child finished an asynchronous load. */
  protected _pendingChildLoaded(): void {
    this._treeDirty = true;
  }

  /** @internal Runs this component's own load step once (the root's load is run by the game). */
  protected _loadSelf(): void | Promise<void> {
    if (this._load !== LOAD_NONE) return;
    const result = this.onLoad();
    if (result === undefined) {
      this._load = LOAD_DONE;
      return;
    }
    this._load = LOAD_RUNNING;
    return result.then(
      () => {
        this._load = LOAD_DONE;
      },
      (error: unknown) => {
        this._load = LOAD_NONE;
        throw error;
      },
    );
  }

  /** @internal Marks the root game as part of the live tree. */
  protected _markRootMounted(): void {
    this._mounted = true;
  }

  /** @internal Applies every pending change of the tree below this root, repeating while hooks add more. */
  protected _applyPendingChanges(root: GameRoot): void {
    for (let pass = 0; this._treeDirty && pass < MAX_SWEEP_PASSES; pass++) {
      this._treeDirty = false;
      this._sweep(root);
    }
  }

  /** @internal Updates the children (each before its own children). */
  protected _updateChildren(dt: number): void {
    const children = this._children;
    for (let i = 0; i < children.length; i++) children[i]?._updateTree(dt);
  }

  /** @internal Draws the children in order. */
  protected _renderChildren(canvas: Canvas, fraction: number): void {
    const children = this._children;
    for (let i = 0; i < children.length; i++) children[i]?._renderTree(canvas, fraction);
  }

  /** @internal Notes, for this component and its mounted children, what drawing interpolates from. */
  protected _snapshotTree(): void {
    this._snapshot();
    const children = this._children;
    for (let i = 0; i < children.length; i++) children[i]?._snapshotTree();
  }

  /** @internal The engine's own per-step record of this component (positioned ones keep their place). */
  protected _snapshot(): void {}

  /** @internal Tells every mounted child, recursively, the new view size. */
  protected _resizeChildren(size: ReadonlyVector2): void {
    for (const child of this._children) {
      if (!child._mounted) continue;
      child.onGameResize(size);
      child._resizeChildren(size);
    }
  }

  /** @internal The update of this component, then of its children. */
  protected _updateTree(dt: number): void {
    this.update(dt);
    this._updateChildren(dt);
  }

  /** @internal The drawing of this component, then of its children; positioned ones add a transform. */
  protected _renderTree(canvas: Canvas, fraction: number): void {
    this.render(canvas, fraction);
    this._renderChildren(canvas, fraction);
  }

  private static _compareOrder(this: void, a: Component, b: Component): number {
    return a._priority - b._priority || a._order - b._order;
  }

  private _root(): Component {
    return this._parent === null ? this : this._parent._root();
  }

  private _hasAncestor(c: Component): boolean {
    return this._parent !== null && (this._parent === c || this._parent._hasAncestor(c));
  }

  private _markDirty(): void {
    this._root()._treeDirty = true;
  }

  private _detach(): void {
    this._parent = null;
    this._membership = DETACHED;
    this._removing = false;
  }

  private _startLoad(child: Component): void {
    let result: void | Promise<void>;
    try {
      result = child._loadSelf();
    } catch (error) {
      removeItem(this._pendingAdds, child);
      child._detach();
      throw error;
    }
    if (result === undefined) return;
    // The derived promise rejects unhandled on purpose: a broken load must not pass silently.
    void result.then(
      () => {
        if (child._membership === PENDING) child._root()._pendingChildLoaded();
      },
      (error: unknown) => {
        if (child._membership === PENDING && child._parent !== null) child._parent.remove(child);
        throw error;
      },
    );
  }

  private _sweep(root: GameRoot): void {
    const removes = this._pendingRemoves;
    if (removes !== null && removes.length > 0) {
      this._pendingRemoves = null;
      for (const child of removes) {
        if (child._parent !== this || !child._removing) continue;
        child._unmountTree(root);
        removeItem(this._children, child);
        child._detach();
      }
    }

    const adds = this._pendingAdds;
    if (adds !== null && adds.length > 0) {
      // Hooks run below may add more; those land in a fresh list, and add() marks the root for
      // another pass. Children still loading wait without marking it: their load will.
      this._pendingAdds = null;
      for (const child of adds) {
        if (child._parent !== this || child._membership !== PENDING) continue;
        if (child._load !== LOAD_DONE) {
          (this._pendingAdds ??= []).push(child);
          continue;
        }
        child._membership = CHILD;
        this._insertChild(child);
        child._mountTree(root);
      }
    }

    if (this._needsSort) {
      this._needsSort = false;
      this._children.sort(Component._compareOrder);
    }

    const children = this._children;
    for (let i = 0; i < children.length; i++) children[i]?._sweep(root);
  }

  private _insertChild(child: Component): void {
    const children = this._children;
    let i = children.length;
    while (i > 0) {
      const before = children[i - 1];
      if (before === undefined || Component._compareOrder(before, child) <= 0) break;
      i--;
    }
    children.splice(i, 0, child);
  }

  private _mountTree(root: GameRoot): void {
    this._mounted = true;
    this._engineMount(root);
    this.onGameResize(root.size);
    this.onMount();
    // Nothing to interpolate from yet: drawn where it is until its first step.
    this._snapshot();
    // Children kept from an earlier stay in the tree come back with it.
    for (const child of this._children) {
      if (!child._mounted) child._mountTree(root);
    }
  }

  // Children leave before their parent, so an owner hears its contacts end before its onRemove.
  private _unmountTree(root: GameRoot): void {
    const children = this._children;
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      if (child === undefined) continue;
      if (child._mounted) child._unmountTree(root);
      if (child._removing) {
        // Its own removal was asked for as well: it goes now, with its parent.
        children.splice(i, 1);
        child._detach();
      }
    }
    this._pendingRemoves = null;
    this._mounted = false;
    this._engineUnmount(root);
    this.onRemove();
  }
}
