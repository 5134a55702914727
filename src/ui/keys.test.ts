// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { keyAction, pressesControl, type KeyAction } from "./keys.ts";

/** The page's controls, and a plain element inside a button (its label). */
function targets(): Record<string, EventTarget> {
  // Each call replaces the whole body, so elements from an earlier call are detached. The link
  // needs its href, since the selector in keys.ts matches a[href] and not a bare anchor.
  document.body.innerHTML =
    '<button id="b"><span id="inner">RESUME</span></button><a id="a" href="https://x.example/">link</a><div id="d"></div>';
  const byId = (id: string): Element => document.getElementById(id) ?? document.body;
  return { body: document.body, button: byId("b"), label: byId("inner"), link: byId("a"), div: byId("d") };
}

/**
 * Blank key and code match no binding, so a row states only what it tests: ArrowUp passes on its
 * key with code left empty. The target comes after the spread, so the argument wins over one in
 * init.
 */
const facts = (init: Partial<KeyboardEvent>, target: EventTarget | null) => ({
  key: "",
  code: "",
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...init,
  target,
});

describe("keyAction", () => {
  // The Cyrillic rows pass only through the code: "ц" is not "w", so KeyW decides. The modifier
  // rows use keys that would otherwise act, which shows that a held modifier is ruled out first.
  it.each<[string, Partial<KeyboardEvent>, KeyAction | null]>([
    ["Space jumps", { key: " ", code: "Space" }, "jump"],
    ["Space by its position alone (an odd layout) jumps", { key: "x", code: "Space" }, "jump"],
    ["ArrowUp jumps", { key: "ArrowUp" }, "jump"],
    ["W on a Cyrillic layout jumps", { key: "ц", code: "KeyW" }, "jump"],
    ["Enter confirms", { key: "Enter", code: "Enter" }, "enter"],
    ["P pauses", { key: "p", code: "KeyP" }, "pause"],
    ["P on a Cyrillic layout pauses", { key: "з", code: "KeyP" }, "pause"],
    ["Escape goes back", { key: "Escape", code: "Escape" }, "back"],
    ["M switches the sound", { key: "m", code: "KeyM" }, "sound"],
    ["M on a Cyrillic layout switches the sound", { key: "ь", code: "KeyM" }, "sound"],
    ["a capital M (Shift or Caps Lock) switches the sound", { key: "M", code: "KeyM" }, "sound"],
    ["a shortcut with Ctrl is the browser's", { key: "p", code: "KeyP", ctrlKey: true }, null],
    ["a shortcut with Alt is the browser's", { key: " ", code: "Space", altKey: true }, null],
    ["a shortcut with Meta is the browser's", { key: "m", code: "KeyM", metaKey: true }, null],
    ["any other key means nothing", { key: "x", code: "KeyX" }, null],
  ])("%s", (_, init, action) => {
    expect(keyAction(facts(init, document.body))).toBe(action);
  });
});

describe("pressesControl", () => {
  // The label row needs the climb from the span to its enclosing button. ArrowUp and P give false
  // on a button because the key is turned down before the target is looked at.
  it.each<[string, Partial<KeyboardEvent>, string, boolean]>([
    ["Space on a focused button", { key: " ", code: "Space" }, "button", true],
    ["Space from inside a button's label", { key: " ", code: "Space" }, "label", true],
    ["Space by its position alone on a button", { key: "x", code: "Space" }, "button", true],
    ["Enter on a focused link", { key: "Enter", code: "Enter" }, "link", true],
    ["Space with nothing focused", { key: " ", code: "Space" }, "body", false],
    ["Space over a plain element", { key: " ", code: "Space" }, "div", false],
    ["ArrowUp on a focused button, which it does not press", { key: "ArrowUp" }, "button", false],
    ["P on a focused button", { key: "p", code: "KeyP" }, "button", false],
  ])("%s", (_, init, on, presses) => {
    // The page is rebuilt for each row. A name that targets() lacks becomes null, which gives
    // false for every key, so names in the false rows must match its keys exactly.
    expect(pressesControl(facts(init, targets()[on] ?? null))).toBe(presses);
  });
});
