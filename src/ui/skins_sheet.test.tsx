// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLang } from "../services/settings_service.ts";
import { RunnerSkinId } from "../services/skins.ts";
import {
  button,
  line,
  openGamePage,
  overlays,
  queryLine,
  settle,
  type PageFixtureOptions,
} from "./testing/index.ts";

// The helpers below search the whole document, so a page left mounted by one test would answer the
// queries of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the page, presses the skins button by its label in the page's language and waits for the
 * sheet. The recorded calls are then emptied in place, so a test that checks them sees only what
 * its own steps caused.
 */
async function sheet(options: PageFixtureOptions = {}) {
  const page = await openGamePage(options);
  fireEvent.click(button(page.settings.lang === AppLang.ru ? "СКИНЫ" : "SKINS"));
  await settle();
  page.calls.length = 0;
  return page;
}

/**
 * Throws with the skin's id, so a missing card fails here by name and not later as a null.
 */
function card(id: RunnerSkinId): HTMLElement {
  const el = document.querySelector<HTMLElement>(`.vel-card[data-skin="${id}"]`);
  if (el === null) throw new Error(`no card for ${id}`);
  return el;
}

/**
 * Looked up anew on each call, since the dialog enters and leaves the page; null means it is not
 * rendered at all, not merely closed.
 */
const dialog = (): HTMLDialogElement | null => document.querySelector("dialog");
/**
 * Null when the card draws no lock, as for an owned or equipped skin.
 */
const lockColour = (id: RunnerSkinId): string | null =>
  card(id).querySelector(".vel-card__lock svg")?.getAttribute("stroke") ?? null;
/**
 * The card's direct spans are the swatch, name, status and action label. Dropping the first leaves
 * the three texts, and the child selector keeps out the lock or check span nested in the swatch.
 */
const parts = (id: RunnerSkinId): string[] =>
  [...card(id).querySelectorAll(":scope > span")].slice(1).map((el) => el.textContent ?? "");

// An icon's stroke as written; colours are ARGB values, their alpha one of 256 steps (0.7 is 179/255).
const GOLD = "rgba(255,176,32,1)";
const DIM_LIGHT = "rgba(232,247,255,0.702)";

describe("the cards", () => {
  it("show the three skins in order, each in its state, with name, status and action label", async () => {
    // No selected skin is stored, so classic is expected as the equipped one; ice is owned but not
    // worn, and magenta is left locked.
    await sheet({ stored: { velkaro_owned_skins: '["classic","ice"]', velkaro_wallet_coins: "0" } });
    expect([...document.querySelectorAll<HTMLElement>(".vel-card")].map((c) => c.dataset.state)).toEqual([
      "equipped",
      "locked",
      "owned",
    ]);
    expect(parts(RunnerSkinId.classic)).toEqual(["Classic", "EQUIPPED", "EQUIPPED"]);
    expect(parts(RunnerSkinId.magenta)).toEqual(["Magenta", "LOCKED", "Buy for 80"]);
    expect(parts(RunnerSkinId.ice)).toEqual(["Ice", "OWNED", "EQUIP"]);
    expect(line("BANK  0")).toBeTruthy();
  });

  // Alphas come back in steps of 1/255: the owned fill of 0.08 is 20.4 steps, rounded to 20, and
  // 20/255 reads as 0.078.
  it.each([
    ["equipped", RunnerSkinId.classic, "rgba(46, 230, 214, 1)", "rgba(46, 230, 214, 0.2)"],
    ["locked", RunnerSkinId.magenta, "rgba(255, 176, 32, 1)", "rgba(255, 176, 32, 0.18)"],
    ["owned", RunnerSkinId.ice, "rgba(232, 247, 255, 1)", "rgba(255, 255, 255, 0.078)"],
  ])("the %s action label has its colours", async (_state, id, text, fill) => {
    await sheet({ stored: { velkaro_owned_skins: '["classic","ice"]' } });
    const label = card(id).querySelector<HTMLElement>(".vel-card__action");
    expect(label?.style.color).toBe(text);
    expect(label?.style.background).toBe(fill);
  });

  // The lock turns gold when the wallet is at least the price, so 79 and 80 stand on the two sides
  // of magenta's limit, and 160 is the first amount that reaches both prices.
  it.each([
    [0, DIM_LIGHT, DIM_LIGHT],
    [79, DIM_LIGHT, DIM_LIGHT],
    [80, GOLD, DIM_LIGHT],
    [160, GOLD, GOLD],
  ])("with %i coins the locks of magenta (80) and ice (160) are %s and %s", async (coins, magenta, ice) => {
    await sheet({ stored: { velkaro_wallet_coins: String(coins) } });
    expect(lockColour(RunnerSkinId.magenta)).toBe(magenta);
    expect(lockColour(RunnerSkinId.ice)).toBe(ice);
    expect(lockColour(RunnerSkinId.classic)).toBeNull();
  });

  it("names the skins and labels in Russian", async () => {
    await sheet({ lang: AppLang.ru, stored: { velkaro_owned_skins: '["classic","ice"]' } });
    expect(parts(RunnerSkinId.classic)).toEqual(["Классика", "НАДЕТО", "НАДЕТО"]);
    expect(parts(RunnerSkinId.magenta)).toEqual(["Магента", "ЗАКРЫТ", "Купить за 80"]);
    expect(parts(RunnerSkinId.ice)).toEqual(["Лёд", "КУШ", "НАДЕТЬ"]);
    expect(button("ЗАКРЫТЬ")).toBeTruthy();
  });
});

describe("picking a skin", () => {
  it("with too few coins: the message, no dialog", async () => {
    const page = await sheet();
    // The status is in the page before the message, so a screen reader hears it come.
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("");
    fireEvent.click(card(RunnerSkinId.magenta));
    await settle();
    expect(page.calls).toEqual(["click"]);
    expect(dialog()).toBeNull();
    const message = line("Not enough coins");
    expect(message.style.color).toBe("rgba(255, 90, 95, 1)");
    // The very same element as before the tap: a status box created together with its message
    // might go unannounced by a screen reader.
    expect(screen.getByRole("status")).toBe(status);
    expect(status.contains(message)).toBe(true);
  });

  // The wallet equals the price, the lowest amount that may buy: 80 - 80 leaves 0, and that 0 must
  // be stored as well.
  it("with exactly the price: BUY spends it, equips the skin, marks the card and stores all three", async () => {
    const page = await sheet({ stored: { velkaro_wallet_coins: "80" } });
    fireEvent.click(card(RunnerSkinId.magenta));
    await settle();
    expect(dialog()?.open).toBe(true);
    expect(line("Buy this skin?")).toBeTruthy();
    expect(line("Magenta — Buy for 80")).toBeTruthy();
    // Named by its question, described by the skin and its price.
    const asked = screen.getByRole("dialog", { name: "Buy this skin?" });
    // Follows the id in the attribute to the element it names, so a wrong or absent id fails as
    // well as a wrong text.
    expect(document.getElementById(asked.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Magenta — Buy for 80",
    );

    fireEvent.click(button("BUY"));
    await settle();
    expect(dialog()).toBeNull();
    expect(page.progress.wallet).toBe(0);
    expect(page.progress.selectedSkin).toBe(RunnerSkinId.magenta);
    expect(page.backend.stored.get("velkaro_wallet_coins")).toBe("0");
    expect(page.backend.stored.get("velkaro_owned_skins")).toBe('["classic","magenta"]');
    expect(page.backend.stored.get("velkaro_skin")).toBe("magenta");
    expect(parts(RunnerSkinId.magenta)).toEqual(["Magenta", "EQUIPPED", "EQUIPPED"]);
    // Heard once: the card's name is its skin and its state.
    expect(button("Magenta EQUIPPED")).toBe(card(RunnerSkinId.magenta));
    // The equipped border is 2px in the skin's own accent; classic falls back to the thin light
    // one, whose alpha of 0.25 rounds to 64/255, read as 0.251.
    expect(card(RunnerSkinId.magenta).style.border).toBe("2px solid rgba(255, 154, 232, 1)");
    expect(card(RunnerSkinId.magenta).querySelector("[data-check]")).toBeTruthy();
    expect(card(RunnerSkinId.classic).style.border).toBe("1px solid rgba(232, 247, 255, 0.251)");
    expect(line("BANK  0")).toBeTruthy();
    // The menu beneath follows as well.
    expect(document.querySelector<HTMLElement>(".vel-swatch")?.style.background).toContain(
      "rgba(255,79,216,1)",
    );
  });

  // CANCEL answers false, the other two answer null, and both must count as no purchase. Escape is
  // played by the cancel event a browser sends to a modal dialog. The click has the dialog itself
  // as target, and without layout its box is 0 wide, which the click handler counts as outside.
  it.each([
    ["CANCEL", (): void => void fireEvent.click(button("CANCEL"))],
    ["Escape", (): void => void dialog()?.dispatchEvent(new Event("cancel", { cancelable: true }))],
    ["a tap beside it", (): void => void fireEvent.click(dialog() ?? document.body)],
  ])("%s buys nothing and keeps an earlier message", async (_name, dismiss) => {
    // With 100 coins ice (160) is refused, which leaves the message, while magenta (80) can be
    // paid for and opens the dialog.
    const page = await sheet({ stored: { velkaro_wallet_coins: "100" } });
    fireEvent.click(card(RunnerSkinId.ice));
    await settle();
    expect(line("Not enough coins")).toBeTruthy();
    fireEvent.click(card(RunnerSkinId.magenta));
    await settle();
    expect(dialog()?.open).toBe(true);
    // Counted with the dialog already open, so an equal count afterwards shows that dismissing it
    // stored nothing.
    const writes = page.backend.writes.length;

    dismiss();
    await settle();
    expect(dialog()).toBeNull();
    expect(page.progress.wallet).toBe(100);
    expect(page.progress.ownedSkins.has(RunnerSkinId.magenta)).toBe(false);
    expect(page.backend.writes.length).toBe(writes);
    expect(line("Not enough coins")).toBeTruthy();
  });

  it("a refusal after the dialog (the coins went meanwhile) shows the message", async () => {
    const page = await sheet({ stored: { velkaro_wallet_coins: "80" } });
    fireEvent.click(card(RunnerSkinId.magenta));
    await settle();
    // Enough coins when the dialog opened, too few at BUY: the price has to be checked again when
    // the answer comes, not only at the tap on the card.
    page.progress.wallet = 10;
    fireEvent.click(button("BUY"));
    await settle();
    expect(page.progress.ownedSkins.has(RunnerSkinId.magenta)).toBe(false);
    expect(line("Not enough coins")).toBeTruthy();
  });

  it("an owned skin is equipped and the message cleared; the equipped one is equipped again", async () => {
    const page = await sheet({ stored: { velkaro_owned_skins: '["classic","ice"]' } });
    fireEvent.click(card(RunnerSkinId.magenta));
    await settle();
    expect(line("Not enough coins")).toBeTruthy();
    fireEvent.click(card(RunnerSkinId.ice));
    await settle();
    expect(page.progress.selectedSkin).toBe(RunnerSkinId.ice);
    expect(queryLine("Not enough coins")).toBeNull();

    page.calls.length = 0;
    // Equipping the skin already worn is not skipped: it adds exactly one write and leaves the
    // selection as it was.
    const writes = page.backend.writes.length;
    fireEvent.click(card(RunnerSkinId.ice));
    await settle();
    expect(page.calls).toEqual(["click"]);
    expect(page.backend.writes.length).toBe(writes + 1);
    expect(page.progress.selectedSkin).toBe(RunnerSkinId.ice);
  });
});

describe("the sheet", () => {
  it("lies over the menu and closes only by CLOSE, which clears the message", async () => {
    const page = await sheet();
    // The menu stays mounted beneath the sheet, so closing the sheet has only to take away the
    // upper layer.
    expect(overlays()).toEqual(["menu", "skins"]);
    fireEvent.click(card(RunnerSkinId.magenta));
    await settle();
    page.calls.length = 0;
    fireEvent.click(button("CLOSE"));
    await settle();
    expect(page.calls).toEqual(["click"]);
    expect(overlays()).toEqual(["menu"]);

    // Opened again because a closed sheet shows no message anyway; only a fresh look proves that
    // CLOSE cleared it.
    fireEvent.click(button("SKINS"));
    await settle();
    expect(queryLine("Not enough coins")).toBeNull();
    expect(screen.getByText(/Coins from runs → BANK\./)).toBeTruthy();
  });
});
