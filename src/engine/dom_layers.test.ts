// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Paint, Rect, type Canvas } from "./canvas.ts";
import { DomLayerStack } from "./dom_layers.ts";

/** The 2D context calls a layer's own canvas gets (this page hands no bitmaps over). */
function fakeContext(calls: string[]): CanvasRenderingContext2D {
  // Each method logs its name and its arguments joined by commas, so a test can look for a whole
  // call as one string. A drawing method not listed here would throw when called.
  return {
    setTransform: (...args: number[]) => calls.push(`setTransform ${args.join(",")}`),
    clearRect: (...args: number[]) => calls.push(`clearRect ${args.join(",")}`),
    fillRect: (...args: number[]) => calls.push(`fillRect ${args.join(",")}`),
    fillStyle: "",
    globalAlpha: 1,
  } as unknown as CanvasRenderingContext2D;
}

describe("DomLayerStack", () => {
  let calls: string[];

  beforeEach(() => {
    calls = [];
    // The prototype is patched before a test builds its stack, so every canvas created afterwards
    // gets the recording context. Any kind other than "2d" yields null.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(((kind: string) =>
      kind === "2d" ? fakeContext(calls) : null) as HTMLCanvasElement["getContext"]);
  });

  afterEach(() => {
    // The patched prototype is shared by all canvases, so it has to be put back after each test.
    vi.restoreAllMocks();
  });

  const square = (canvas: Canvas): void => canvas.drawRect(new Rect(0, 0, 10, 10), new Paint());

  it("stacks its layers in the order they were made, each one promoted and out of the taps", () => {
    const stack = new DomLayerStack(document);
    const first = stack.createLayer(true);
    const second = stack.createLayer();
    const elements = [...stack.element.children] as HTMLElement[];
    expect(elements).toHaveLength(2);
    first.paint(1, 10, 10, square);
    second.paint(2, 10, 10, square);
    expect(elements.map((e) => e.style.willChange)).toEqual(["transform, opacity", "transform, opacity"]);
    expect(stack.element.style.pointerEvents).toBe("none");
  });

  it("paints only a new picture or size, in whole CSS pixels at the device pixel ratio", () => {
    const stack = new DomLayerStack(document);
    stack.setPixelRatio(3);
    const layer = stack.createLayer();
    const painter = vi.fn(square);
    // `paint` returns true when it ran the painter and false when the layer already held that
    // picture at that size.
    expect(layer.paint(1, 100.4, 20, painter)).toBe(true);
    expect(layer.holds(1, 100.4, 20)).toBe(true);
    expect(layer.paint(1, 100.4, 20, painter)).toBe(false);
    expect(painter).toHaveBeenCalledTimes(1);
    const element = stack.element.firstElementChild as HTMLCanvasElement;
    // 101 CSS pixels for a box of 100.4: a fractional one would be shown stretched.
    expect([element.width, element.height, element.style.width, element.style.height]).toEqual([
      303,
      60,
      "101px",
      "20px",
    ]);
    // The ratio becomes the context's scale, so painters keep drawing in logical pixels: 101 × 3
    // gives the 303 device pixels checked above.
    expect(calls).toContain("setTransform 3,0,0,3,0,0");
    // First only the picture number changes, then only the width; either one alone forces a
    // repaint, which makes three painter calls in total.
    expect(layer.paint(2, 100.4, 20, painter)).toBe(true);
    expect(layer.paint(2, 80, 20, painter)).toBe(true);
    expect(painter).toHaveBeenCalledTimes(3);
  });

  it("moves a layer onto whole device pixels, hides it by opacity and takes it away", () => {
    const stack = new DomLayerStack(document);
    stack.setPixelRatio(3);
    const layer = stack.createLayer();
    const element = stack.element.firstElementChild as HTMLElement;
    // At ratio 3, 10.2 is 30.6 device pixels, rounded to 31, hence 31/3; 5.05 is 15.15, rounded to
    // 15, hence 5.
    layer.moveTo(10.2, 5.05);
    expect([layer.x, layer.y]).toEqual([31 / 3, 5]);
    expect(element.style.transform).toBe(`translate(${31 / 3}px,5px)`);
    // Stretched across from its left edge, wherever it is moved next; back to as painted.
    layer.setStretch(844);
    layer.moveTo(2, 5);
    // The translation stands before the scale, so the offset of 2px is not multiplied by 844.
    expect(element.style.transform).toBe("translate(2px,5px) scaleX(844)");
    layer.setStretch(1);
    expect(element.style.transform).toBe("translate(2px,5px)");
    layer.setVisible(false);
    expect(element.style.opacity).toBe("0");
    layer.setVisible(true);
    expect(element.style.opacity).toBe("");
    layer.remove();
    expect(stack.element.children).toHaveLength(0);
  });

  it("after a new pixel ratio snaps every layer again and paints it anew at its next paint", () => {
    const stack = new DomLayerStack(document);
    stack.setPixelRatio(3);
    const layer = stack.createLayer();
    const painter = vi.fn(square);
    layer.paint(1, 10, 10, painter);
    layer.moveTo(10.2, 0);
    stack.setPixelRatio(2);
    // The snap starts from the requested 10.2, which gives 20.4, then 20, then 10. Starting from
    // the already snapped 31/3 would give 10.5.
    expect(layer.x).toBe(10);
    expect(layer.holds(1, 10, 10)).toBe(false);
    expect(layer.paint(1, 10, 10, painter)).toBe(true);
    expect((stack.element.firstElementChild as HTMLCanvasElement).width).toBe(20);
  });
});
