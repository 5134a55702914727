// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "./l10n/l10n.ts";
import { AppLang } from "./services/settings_service.ts";
import { renderApp, type AppServices } from "./ui/app.tsx";
import { main } from "./main.ts";

// Vitest hoists this above the imports, so main.ts gets the mock as well and no real screen is
// ever built.
vi.mock("./ui/app.tsx", () => ({ renderApp: vi.fn() }));

type Step = "score" | "settings" | "progress" | "audio" | "ads";

let calls: string[];
let release: () => void;
let services: AppServices;

/** Fakes for the five services: each records its start and waits until `release`. */
function fakeServices(failing: Step[] = []): void {
  let open: () => void = () => undefined;
  // A promise runs its executor at once, so `open` already holds the real resolver when the next
  // line copies it into `release`.
  const gate = new Promise<void>((resolve) => (open = resolve));
  release = open;
  const step = (name: Step) => async (): Promise<void> => {
    // Recorded before the first wait, so the order of these entries is the order in which `main`
    // made the calls. A failing step throws only after the gate, as a rejected promise.
    calls.push(`${name} started`);
    await gate;
    calls.push(`${name} done`);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  const settings = { lang: AppLang.ru, load: step("settings") };
  const fakes = {
    scores: { load: step("score") },
    settings,
    progress: { load: step("progress") },
    audio: { init: step("audio") },
    ads: { init: step("ads") },
    l10n: new L10n(settings),
  };
  services = fakes as unknown as AppServices;
}

function startUp(): HTMLElement {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById("app");
  if (root === null) throw new Error("no root");
  // Not awaited, because `main` stays pending until `release` opens the gate and the tests look at
  // what happened in between.
  void main(root, services);
  return root;
}

/**
 * A zero timeout fires only after the promise reactions already queued, and those they queue in
 * turn, have run.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  calls = [];
  vi.mocked(renderApp).mockReset();
  vi.mocked(renderApp).mockImplementation(() => calls.push("render"));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("starts the five loads in order, together, and shows the page only when all have finished", async () => {
    fakeServices();
    const root = startUp();
    await settle();
    expect(calls).toEqual([
      "score started",
      "settings started",
      "progress started",
      "audio started",
      "ads started",
    ]);
    release();
    await settle();
    // Rendering too early would leave some "done" entry last. The order in which the loads finish
    // is left open.
    expect(calls.slice(-1)).toEqual(["render"]);
    expect(vi.mocked(renderApp)).toHaveBeenCalledWith(root, services, undefined); // no updater outside the built game
    expect(document.documentElement.lang).toBe("ru");
  });

  it.each([[["audio"]], [["ads"]], [["audio", "ads", "progress"]]] as Step[][][])(
    "still shows the page when %j fail",
    async (failing) => {
      fakeServices(failing);
      startUp();
      // `main` is still waiting for the landscape lock here, so the gate opens before the loads
      // begin and each then passes straight through it.
      release();
      await settle();
      expect(vi.mocked(renderApp)).toHaveBeenCalledTimes(1);
    },
  );

  it("a load that throws before it waits for anything stops none of the others", async () => {
    fakeServices();
    const fakes = services as unknown as { settings: { load: () => Promise<void> } };
    fakes.settings.load = () => {
      throw new Error("settings failed at once");
    };
    startUp();
    await settle();
    // No "settings started" appears, since the replacement throws without recording anything; the
    // three loads after it still start.
    expect(calls).toEqual(["score started", "progress started", "audio started", "ads started"]);
    release();
    await settle();
    expect(vi.mocked(renderApp)).toHaveBeenCalledTimes(1);
  });

  it("shows a plain message instead of a blank screen when the page cannot be shown", async () => {
    fakeServices();
    vi.mocked(renderApp).mockImplementation(() => {
      throw new Error("no 2D canvas");
    });
    const root = startUp();
    release();
    await settle();
    // Russian, because the fake settings report `AppLang.ru` and the real `L10n` reads its
    // language from them.
    expect(root.textContent).toBe("Velkaro не запустилась. Обнови страницу, чтобы попробовать снова.");
    expect(root.querySelector('[role="alert"]')).not.toBeNull();
  });
});
