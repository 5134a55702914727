// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { createRef } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n/l10n.ts";
import { AppLang } from "../services/settings_service.ts";
import { Hud, type HudReadouts, type HudState } from "./hud.tsx";
import { HudPicture, type HudPlace } from "./hud_picture.ts";

// The tests query the whole document, so a HUD left from an earlier test would add its read-outs
// to the results.
afterEach(cleanup);

/** The page's copies as the HUD reads them. */
class PageCopies implements HudState {
  _score = 0;
  _coins = 0;
  _paused = false;
}

function mount(page = new PageCopies()) {
  const placed: (HudPlace | null)[] = [];
  const picture = new HudPicture(
    page,
    () => undefined,
    null,
    () => null,
  );
  // Bound before the method is replaced, so the wrapper records each place and passes it on
  // instead of calling itself. The swap has to come before `render`, or places handed over while
  // mounting would be missed.
  const place = picture.place.bind(picture);
  picture.place = (at) => {
    placed.push(at);
    place(at);
  };
  const readouts = createRef<HudReadouts>();
  const origin = document.createElement("div");
  const view = render(
    <Hud
      l10n={new L10n({ lang: AppLang.en })}
      page={page}
      picture={picture}
      origin={() => origin}
      scale={1.5}
      onPause={() => undefined}
      readouts={readouts}
    />,
  );
  const names = (): (string | null)[] =>
    [...document.querySelectorAll('[role="img"]')].map((el) => el.getAttribute("aria-label"));
  return { page, readouts, names, placed, view };
}

describe("the HUD's read-outs", () => {
  it("are renamed from the page's copies when told of a change, and only what changed", async () => {
    const { page, readouts, names } = mount();
    expect(names()).toEqual(["SCORE  0", "COINS  0"]);
    const renamed: string[] = [];
    // An attribute written again with the same value still makes a record, so a needless rename on
    // the repeated `changed` would show up as an extra entry.
    const observer = new MutationObserver((records) => {
      for (const record of records) renamed.push((record.target as Element).getAttribute("aria-label") ?? "");
    });
    for (const el of document.querySelectorAll('[role="img"]'))
      observer.observe(el, { attributes: true, attributeFilter: ["aria-label"] });

    // Writing to the page's copy renames nothing by itself; the read-out follows once `changed` is
    // called.
    page._score = 10;
    readouts.current?.changed();
    readouts.current?.changed(); // told again with nothing new
    page._coins = 1;
    readouts.current?.changed();
    // Records arrive asynchronously, and disconnecting before this turn would drop them unread.
    await Promise.resolve();
    observer.disconnect();
    expect(names()).toEqual(["SCORE  10", "COINS  1"]);
    expect(renamed).toEqual(["SCORE  10", "COINS  1"]);
  });

  it("tell the picture where to draw, at the screens' scale, and hide it when they go", () => {
    const { placed, view } = mount();
    // Only the latest place counts here, so the test holds even if the HUD places itself more than
    // once.
    expect(placed.at(-1)).toMatchObject({ scoreLabel: "SCORE", coinsLabel: "COINS", scale: 1.5 });
    view.unmount();
    expect(placed.at(-1)).toBeNull();
  });

  it("show the pause button for the page's own pause", () => {
    // Paused before mounting, so the very first build has to take the label from the page's copy.
    const page = Object.assign(new PageCopies(), { _paused: true });
    mount(page);
    expect(document.querySelector(".vel-hud__pause")?.getAttribute("aria-label")).toBe("RESUME");
  });
});
