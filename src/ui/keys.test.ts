// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { keyAction, type KeyAction } from "./keys.ts";

/** The page's controls, and a plain element inside a button (its label). */
function targets(): Record<string, EventTarget> {
  // Rewrites the whole body, so elements taken from an earlier call are detached. Each case calls
  // this afresh and picks its own target.
  document.body.innerHTML =
    '<button id="b"><span id="inner">RESUME</span></button><a id="a" href="https://x.example/">link</a><div id="d"></div>';
  // The ids all exist in the markup above; the fallback is there for the type, which lets the
  // lookup return null.
  const byId = (id: string): Element => document.getElementById(id) ?? document.body;
  return { body: document.body, button: byId("b"), label: byId("inner"), link: byId("a"), div: byId("d") };
}

/**
 * In order: the test's name, the event fields that matter, the key of `targets()` the event lands
 * on, and the expected action.
 */
type Case = [string, Partial<KeyboardEvent>, string, KeyAction | null];

describe("keyAction", () => {
  it.each<Case>([
    ["Space with nothing focused jumps", { key: " ", code: "Space" }, "body", "jump"],
    ["Space over a plain element jumps", { key: " ", code: "Space" }, "div", "jump"],
    ["Space on a focused button is its press", { key: " ", code: "Space" }, "button", null],
    ["Space from inside a button's label is the button's press", { key: " ", code: "Space" }, "label", null],
    [
      "Space by its position alone (an odd layout) on a button is its press",
      { key: "x", code: "Space" },
      "button",
      null,
    ],
    ["Enter on a focused link is its press", { key: "Enter", code: "Enter" }, "link", null],
    ["Enter elsewhere means nothing", { key: "Enter", code: "Enter" }, "body", null],
    [
      "ArrowUp jumps even from a focused button, which it does not press",
      { key: "ArrowUp" },
      "button",
      "jump",
    ],
    ["W on a Cyrillic layout jumps", { key: "ц", code: "KeyW" }, "body", "jump"],
    ["P pauses, from a focused button too", { key: "p", code: "KeyP" }, "button", "pause"],
    ["P on a Cyrillic layout pauses", { key: "з", code: "KeyP" }, "body", "pause"],
    ["Escape goes back", { key: "Escape", code: "Escape" }, "button", "back"],
    ["a shortcut with Ctrl is the browser's", { key: "p", code: "KeyP", ctrlKey: true }, "body", null],
    ["a shortcut with Alt is the browser's", { key: " ", code: "Space", altKey: true }, "body", null],
  ])("%s", (_, facts, on, action) => {
    const target = targets()[on] ?? null;
    // The defaults come first, so a row's own fields win and a modifier it leaves out counts as
    // not held. The ArrowUp row gives no `code`, so it must match by `key` alone. `target` comes
    // last and is set from the row's third column.
    const event = { key: "", code: "", altKey: false, ctrlKey: false, metaKey: false, ...facts, target };
    expect(keyAction(event)).toBe(action);
  });
});
