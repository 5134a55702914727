// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdsService } from "./services/ads_service.ts";
import { AudioService } from "./services/audio_service.ts";
import { ProgressService } from "./services/progress_service.ts";
import { ScoreService } from "./services/score_service.ts";
import { AppLang, SettingsService } from "./services/settings_service.ts";
import { renderApp } from "./ui/app.tsx";
import { main } from "./main.ts";

vi.mock("./ui/app.tsx", () => ({ renderApp: vi.fn() }));

type Step = "score" | "settings" | "progress" | "audio" | "ads";

let calls: string[];
let release: () => void;
let settings: { lang: AppLang; load: () => Promise<void> };

/** Fakes for the five services: each records its start and waits until `release`. */
function fakeServices(failing: Step[] = []): void {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  release = open;
  const step = (name: Step) => async (): Promise<void> => {
    calls.push(`${name} started`);
    await gate;
    calls.push(`${name} done`);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  settings = { lang: AppLang.ru, load: step("settings") };
  const fake = <T>(value: object): T => value as T;
  vi.spyOn(ScoreService, "instance", "get").mockReturnValue(fake({ load: step("score") }));
  vi.spyOn(SettingsService, "instance", "get").mockReturnValue(fake(settings));
  vi.spyOn(ProgressService, "instance", "get").mockReturnValue(fake({ load: step("progress") }));
  vi.spyOn(AudioService, "instance", "get").mockReturnValue(fake({ init: step("audio") }));
  vi.spyOn(AdsService, "instance", "get").mockReturnValue(fake({ init: step("ads") }));
}

function startUp(): HTMLElement {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById("app");
  if (root === null) throw new Error("no root");
  void main(root);
  return root;
}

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
    expect(calls.slice(-1)).toEqual(["render"]);
    expect(vi.mocked(renderApp)).toHaveBeenCalledWith(root);
    expect(document.documentElement.lang).toBe("ru");
  });

  it.each([[["audio"]], [["ads"]], [["audio", "ads", "progress"]]] as Step[][][])(
    "still shows the page when %j fail",
    async (failing) => {
      fakeServices(failing);
      startUp();
      release();
      await settle();
      expect(vi.mocked(renderApp)).toHaveBeenCalledTimes(1);
    },
  );

  it("shows a plain message instead of a blank screen when the page cannot be shown", async () => {
    fakeServices();
    vi.mocked(renderApp).mockImplementation(() => {
      throw new Error("no 2D canvas");
    });
    const root = startUp();
    release();
    await settle();
    expect(root.textContent).toBe("Velkaro не запустилась. Обнови страницу, чтобы попробовать снова.");
    expect(root.querySelector('[role="alert"]')).not.toBeNull();
  });
});
