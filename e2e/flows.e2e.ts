/**
 * The flows a player takes through the built game in Chromium, checked by the texts on screen and
 * the values stored in localStorage.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PHONE } from "./harness.ts";
import {
  button,
  closeAd,
  highestRise,
  hudNumbers,
  link,
  lines,
  overlay,
  overlays,
  readouts,
  runnerTop,
  stored,
  storedAll,
  texts,
  useGames,
  waitForGameOver,
} from "./game.ts";

/**
 * Every test asks this for its own page, and the options fix what the page starts from: stored
 * values, locale, viewport or the state of the daily goal. A test that passes no storage relies on
 * starting with none.
 */
const game = useGames();

/** The language toggle as it is named: what it shows, then what it does. */
const EN = "EN: switch the language to Russian";
const RU = "RU: сменить язык на английский";

/**
 * Returns once the HUD is up, so callers may read the score straight away. The name is a parameter
 * because the button is found by its label, which changes with the language.
 */
async function play(page: Page, name = "PLAY"): Promise<void> {
  await button(page, name).click();
  await overlay(page, "hud").waitFor();
}

describe("first start", () => {
  it("in English: the menu with nothing stored, and the language left to the device", async () => {
    const page = await game();
    expect(await overlays(page)).toEqual(["menu"]);
    await expect(page.getByRole("heading", { name: "VELKARO" }).isVisible()).resolves.toBe(true);
    const menuLines = await lines(page, "menu");
    expect(menuLines).toContain("BEST  0   ·   BANK  0");
    // The day's target varies, so the pattern takes the whole range: 1[5-9] covers 15 to 19, 2\d
    // covers 20 to 29 and 3[0-5] covers 30 to 35. The progress must be exactly 0.
    expect(
      menuLines.some((l) => /^DAILY {2}· {2}Collect 0 \/ (1[5-9]|2\d|3[0-5]) coins today$/.test(l)),
    ).toBe(true);
    for (const name of ["PLAY", "CLASSIC", "STORM", EN, "SOUND ON", "SKINS"]) {
      await expect(button(page, name).isVisible()).resolves.toBe(true);
    }
    await expect(link(page, "More from Brakkot").isVisible()).resolves.toBe(true);
    await expect(page.getByText("Neon pace", { exact: true }).isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    // Only a use of the toggle may write this key. Storing the detected language would pin it, and
    // the page would stop following the device.
    expect(await stored(page, "velkaro_lang")).toBeNull();
  });

  it("in a Russian locale: the menu in Russian, still nothing stored for the language", async () => {
    const page = await game({ context: { locale: "ru-RU" } });
    expect(await lines(page, "menu")).toContain("РЕКОРД  0   ·   БАНК  0");
    for (const name of ["ИГРАТЬ", "КЛАССИКА", "ШТОРМ", RU, "ЗВУК ВКЛ", "СКИНЫ"]) {
      await expect(button(page, name).isVisible()).resolves.toBe(true);
    }
    await expect(link(page, "Ещё от Brakkot").isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
    expect(await stored(page, "velkaro_lang")).toBeNull();
  });
});

describe("a run", () => {
  it("PLAY → HUD → pause → RESUME → pause → MENU leaves the wallet and the best as they were", async () => {
    // Values other than 0 make a reset visible: a lost best or bank would read 0, which on an
    // empty store looks the same as untouched.
    const page = await game({ storage: { velkaro_high_score: "40", velkaro_wallet_coins: "25" } });
    // The whole of localStorage is kept for comparison, so a key added by an abandoned run fails
    // the test just as a changed one does.
    const before = await storedAll(page);
    await play(page);
    expect(await overlays(page)).toEqual(["hud"]);
    // Waiting for a score above 0 gives the pause something to freeze; at 0 a run that never
    // started would look the same as a paused one.
    await expect.poll(async () => (await hudNumbers(page)).score).toBeGreaterThan(0);

    await button(page, "PAUSE").click();
    await overlay(page, "pause").waitFor();
    const frozen = await hudNumbers(page);
    // Paused, nothing may count on.
    await page.waitForTimeout(400);
    expect(await hudNumbers(page)).toEqual(frozen);

    await overlay(page, "pause").getByRole("button", { name: "RESUME" }).click();
    await overlay(page, "pause").waitFor({ state: "detached" });
    await expect.poll(async () => (await hudNumbers(page)).score).toBeGreaterThan(frozen.score);

    await button(page, "PAUSE").click();
    await overlay(page, "pause").getByRole("button", { name: "MENU" }).click();
    await overlay(page, "menu").waitFor();
    expect(await overlays(page)).toEqual(["menu"]);
    expect(await lines(page, "menu")).toContain("BEST  40   ·   BANK  25");
    expect(await storedAll(page)).toEqual(before);

    await play(page);
    // The score keeps running while it is read, so a few points are allowed: if the pause froze it
    // at 12, the new run must read below 17.
    expect((await hudNumbers(page)).score).toBeLessThan(frozen.score + 5);
  });

  it("left alone it crashes: the panel, the new best stored, RETRY from zero, MENU after the second", async () => {
    const page = await game();
    await play(page);
    await waitForGameOver(page);
    const [scoreLine, coinsLine, bankLine] = await lines(page, "game-over");
    // A line that does not match yields undefined, which Number turns into NaN, and NaN fails the
    // check for more than 0. A changed layout therefore cannot slip through as a score.
    const score = Number(/^SCORE {2}(\d+) {3}· {3}BEST {2}(\d+)$/.exec(scoreLine ?? "")?.[1]);
    expect(score).toBeGreaterThan(0);
    expect(scoreLine).toBe(`SCORE  ${score}   ·   BEST  ${score}`);
    expect(coinsLine).toMatch(/^COINS {2}\+\d+$/);
    const coins = Number(/\+(\d+)$/.exec(coinsLine ?? "")?.[1]);
    // The bank started empty and classic mode pays coins one for one, so a coins line of "+4" must
    // come with "BANK  4".
    expect(bankLine).toBe(`BANK  ${coins}`);
    await expect(page.getByText("GAME OVER", { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText("NEW HIGH SCORE!", { exact: true }).isVisible()).resolves.toBe(true);
    await expect.poll(() => stored(page, "velkaro_high_score")).toBe(String(score));
    // Without a single coin the wallet key is not written at all, so the expected value is null
    // and not "0".
    await expect.poll(() => stored(page, "velkaro_wallet_coins")).toBe(coins > 0 ? String(coins) : null);

    // The first game over: RETRY goes straight on, from zero.
    await button(page, "RETRY").click();
    await overlay(page, "hud").waitFor();
    // The new run must be below both the old score and 40: after a crash at 12 the limit is 12,
    // after one at 300 it is 40. A run that carried on from the old score would fail either way.
    expect((await hudNumbers(page)).score).toBeLessThan(Math.min(score, 40));
    expect((await hudNumbers(page)).coins).toBe(0);

    // The second: MENU first shows an interstitial.
    await waitForGameOver(page);
    await button(page, "MENU").click();
    await closeAd(page);
    await overlay(page, "menu").waitFor();
    // The second run may have beaten the first, so the best is read anew from storage and may only
    // be equal or higher. The menu must show that very number, while the bank is left open because
    // the second run's coins were not read.
    const best = Number(await stored(page, "velkaro_high_score"));
    expect(best).toBeGreaterThanOrEqual(score);
    expect((await lines(page, "menu"))[0]).toMatch(new RegExp(`^BEST {2}${best} {3}· {3}BANK {2}\\d+$`));
  });

  it("CONTINUE (AD) once: the earned ad revives the same run, whose next crash offers no continue", async () => {
    const page = await game();
    await play(page);
    await waitForGameOver(page);
    const score = Number(/^SCORE {2}(\d+)/.exec((await lines(page, "game-over"))[0] ?? "")?.[1]);
    await button(page, "CONTINUE (AD)").click();
    await closeAd(page);
    await overlay(page, "hud").waitFor();
    // The score goes on from where it stood.
    const resumed = (await hudNumbers(page)).score;
    // Both bounds matter. After a crash at 52, a restart from zero would read below 52, and the
    // upper limit of 92 leaves room for what the revived run scores before it is read.
    expect(resumed).toBeGreaterThanOrEqual(score);
    expect(resumed).toBeLessThan(score + 40);

    await waitForGameOver(page);
    // count() does not wait, so it means something only after waitForGameOver: before the panel is
    // up, the button would be missing for the wrong reason. Zero also rules out a button that is
    // present but hidden.
    expect(await button(page, "CONTINUE (AD)").count()).toBe(0);
    expect(await button(page, "RETRY").isVisible()).toBe(true);
  });

  it("in storm mode the coins line shows the doubled bank and the storm tag, or +0 without coins", async () => {
    const page = await game({ storage: { velkaro_mode: "storm" } });
    await play(page);
    await waitForGameOver(page);
    const [, coinsLine, bankLine] = await lines(page, "game-over");
    // How many coins a run picks up before it crashes is not fixed, so both outcomes are accepted.
    // With three coins the line reads "+6  (+2× STORM)": the captured number is already doubled,
    // so it must be even and equal the bank as it stands.
    const doubled = /^COINS {2}\+(\d+) {2}\(\+2× STORM\)$/.exec(coinsLine ?? "");
    if (doubled === null) {
      expect(coinsLine).toBe("COINS  +0");
      expect(bankLine).toBe("BANK  0");
    } else {
      const banked = Number(doubled[1]);
      expect(banked % 2).toBe(0);
      expect(bankLine).toBe(`BANK  ${banked}`);
      await expect.poll(() => stored(page, "velkaro_wallet_coins")).toBe(String(banked));
    }
  });
});

describe("menu settings", () => {
  it("the language toggle switches every text and is stored; it holds after a reload", async () => {
    const page = await game();
    await button(page, EN).click();
    await button(page, RU).waitFor();
    await expect.poll(() => stored(page, "velkaro_lang")).toBe("ru");
    await expect.poll(() => lines(page, "menu")).toContain("РЕКОРД  0   ·   БАНК  0");
    await expect(button(page, "ИГРАТЬ").isVisible()).resolves.toBe(true);
    // A reload keeps localStorage and the context's locale, so Russian can only come back from the
    // stored choice. Starting a run then checks the HUD too, whose labels are apart from the
    // menu's.
    await page.reload();
    await button(page, "ИГРАТЬ").waitFor();
    await play(page, "ИГРАТЬ");
    expect((await readouts(page))[0]).toMatch(/^ОЧКИ {2}\d+$/);
  });

  it("the sound toggle is stored, and its label follows", async () => {
    const page = await game();
    await button(page, "SOUND ON").click();
    // The button is found by its label, so each click has to wait until the label has changed; the
    // next name does not exist before that.
    await button(page, "SOUND OFF").waitFor();
    await expect.poll(() => stored(page, "velkaro_sound")).toBe("false");
    await button(page, "SOUND OFF").click();
    await button(page, "SOUND ON").waitFor();
    await expect.poll(() => stored(page, "velkaro_sound")).toBe("true");
    // The third click leaves the sound off, the opposite of the first start, so the reload shows
    // that the stored value is read and not just the default.
    await button(page, "SOUND ON").click();
    // Reloaded once the switch has landed, shown and stored.
    await button(page, "SOUND OFF").waitFor();
    await expect.poll(() => stored(page, "velkaro_sound")).toBe("false");
    await page.reload();
    await button(page, "SOUND OFF").waitFor();
  });

  it("the mode chips: the other one switches and is stored, the selected one does nothing", async () => {
    const page = await game();
    await button(page, "CLASSIC").click();
    // Nothing may change: a switch would sound its click and land well within a second.
    await page.waitForTimeout(1000);
    // Null is stricter than "classic": the click on the selected chip must not write even the mode
    // that is already in use.
    expect(await stored(page, "velkaro_mode")).toBeNull();
    expect(await button(page, "CLASSIC").getAttribute("aria-pressed")).toBe("true");
    await button(page, "STORM").click();
    await page.getByText("Harder · +2× coins", { exact: true }).waitFor();
    await expect.poll(() => stored(page, "velkaro_mode")).toBe("storm");
    expect(await button(page, "STORM").getAttribute("aria-pressed")).toBe("true");
  });

  it("a stored nightHard becomes storm, and storm is stored", async () => {
    const page = await game({ storage: { velkaro_mode: "nightHard" } });
    expect(await button(page, "STORM").getAttribute("aria-pressed")).toBe("true");
    // No button is pressed here. Loading the page is enough to replace the old name in storage, so
    // later starts find "storm".
    await expect.poll(() => stored(page, "velkaro_mode")).toBe("storm");
  });
});

describe("daily card", () => {
  const border = (page: Page): Promise<string> =>
    page.locator(".vel-daily").evaluate((el) => getComputedStyle(el).borderTopColor);

  // One coin short of the target is the last value at which the reward must still be withheld; the
  // next test starts exactly on the target.
  it("at 29 of 30: the goal, the reward, no CLAIM and a cyan border", async () => {
    const page = await game({ daily: { target: 30, progress: 29 } });
    expect(await lines(page, "menu")).toContain("DAILY  ·  Collect 29 / 30 coins today");
    await expect(page.getByText("Reward +55", { exact: true }).isVisible()).resolves.toBe(true);
    expect(await button(page, "CLAIM").count()).toBe(0);
    expect(await border(page)).toBe("rgba(46, 230, 214, 0.35)");
  });

  it("at 30 of 30: CLAIM on a gold border pays 55 into the bank once", async () => {
    // A bank of 5 shows that the reward is added and does not replace what was there: 5 + 55 = 60.
    const page = await game({ daily: { target: 30, progress: 30 }, storage: { velkaro_wallet_coins: "5" } });
    expect(await border(page)).toBe("rgba(255, 176, 32, 0.7)");
    await button(page, "CLAIM").click();
    await page.getByText("CLAIMED", { exact: true }).waitFor();
    // Payment happens once because the button is gone after the claim, and the border falls back
    // to the cyan of a goal with nothing to collect. The stored flag below keeps the claim.
    expect(await button(page, "CLAIM").count()).toBe(0);
    expect(await border(page)).toBe("rgba(46, 230, 214, 0.35)");
    await expect.poll(() => lines(page, "menu")).toContain("BEST  0   ·   BANK  60");
    await expect.poll(() => stored(page, "velkaro_daily_claimed")).toBe("true");
    await expect.poll(() => stored(page, "velkaro_wallet_coins")).toBe("60");
  });
});

describe("skins sheet", () => {
  const card = (page: Page, id: string) => page.locator(`.vel-card[data-skin="${id}"]`);
  // The stroke is read as computed, so the tests compare what the browser paints. The lock's
  // colour tells whether the bank covers the price: gold if it does, dim if not.
  const lockColour = (page: Page, id: string): Promise<string> =>
    card(page, id)
      .locator(".vel-card__lock svg")
      .evaluate((el) => getComputedStyle(el).stroke);
  const dialog = (page: Page) => page.locator("dialog.vel-dialog");

  it("with 0 coins a locked skin tells it is short, with a dim lock and no dialog", async () => {
    const page = await game();
    await button(page, "SKINS").click();
    await overlay(page, "skins").waitFor();
    expect(await lockColour(page, "magenta")).toBe("rgba(232, 247, 255, 0.7)");
    await card(page, "magenta").click();
    await page.getByText("Not enough coins", { exact: true }).waitFor();
    // This check does not wait, so it follows the message: by then the click has been answered,
    // and a dialog would have been the other answer.
    expect(await dialog(page).count()).toBe(0);
    // The menu beneath cannot be reached; only CLOSE leaves.
    await button(page, "CLOSE").click();
    await expect.poll(() => overlays(page)).toEqual(["menu"]);
  });

  it("with 80 coins: a gold lock, the dialog, CANCEL and Escape change nothing, BUY buys", async () => {
    // The bank equals the price exactly, the smallest amount that may buy. A comparison that asked
    // for more than the price would leave the lock dim and the dialog closed.
    const page = await game({ storage: { velkaro_wallet_coins: "80" } });
    await button(page, "SKINS").click();
    expect(await lockColour(page, "magenta")).toBe("rgb(255, 176, 32)");
    const before = await storedAll(page);

    await card(page, "magenta").click();
    await dialog(page).waitFor();
    await expect(page.getByText("Magenta — Buy for 80", { exact: true }).isVisible()).resolves.toBe(true);
    await dialog(page).getByRole("button", { name: "CANCEL" }).click();
    await dialog(page).waitFor({ state: "detached" });

    await card(page, "magenta").click();
    await dialog(page).waitFor();
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    // One comparison covers both ways out of the dialog, since the snapshot was taken before the
    // first of them.
    expect(await storedAll(page)).toEqual(before);

    await card(page, "magenta").click();
    await dialog(page).getByRole("button", { name: "BUY" }).click();
    await dialog(page).waitFor({ state: "detached" });
    // The purchase is written under the cross-window lock, so it may land after the dialog is gone.
    await expect.poll(() => stored(page, "velkaro_wallet_coins")).toBe("0");
    await expect.poll(() => stored(page, "velkaro_owned_skins")).toBe('["classic","magenta"]');
    // Buying also equips: the skin in use changes without a second click on the card.
    await expect.poll(() => stored(page, "velkaro_skin")).toBe("magenta");
    await expect
      .poll(() => texts(card(page, "magenta").locator(":scope > span")))
      .toEqual(["", "Magenta", "EQUIPPED", "EQUIPPED"]);
    await expect.poll(() => lines(page, "skins")).toContain("BANK  0");
  });
});

describe("keyboard", () => {
  it("a held Space is one jump; two presses make a double jump", async () => {
    const page = await game({ readable: true });
    // Each measurement in a fresh run, well before the first obstacle can arrive.
    const freshRun = async (): Promise<void> => {
      // On the first call the menu is showing and this is skipped. Later the previous
      // measurement's run is still going and has no way to the menu except through the pause, so
      // it is paused and left first.
      if ((await overlays(page)).includes("hud")) {
        await page.keyboard.press("p");
        await overlay(page, "pause").getByRole("button", { name: "MENU" }).click();
      }
      await play(page);
      // The runner's position is null until it can be found on the page; measuring before that
      // would have no ground level to start from.
      await expect.poll(() => runnerTop(page)).not.toBeNull();
    };

    await freshRun();
    // As a real keyboard does: the key goes down, and after half a second it repeats while held, when
    // the runner is already falling, so a repeat taken as a jump would lift it well above one jump.
    const held = await highestRise(
      page,
      async () => {
        // The key's own rhythm, as a keyboard repeats it: not a wait for the page.
        await page.keyboard.down(" ");
        await page.waitForTimeout(500);
        for (let i = 0; i < 12; i++) {
          // Playwright marks a further down() on a key that is still held as a repeat, which
          // press() would not do because it releases the key. The twelve repeats run from 500 ms
          // to about 920 ms after the first press.
          await page.keyboard.down(" ");
          await page.waitForTimeout(35);
        }
        await page.keyboard.up(" ");
      },
      1300,
    );
    // A jump from the ground rises about 137 px; a second jump would add up to about 110.
    expect(held).toBeGreaterThan(90);
    // The lower bound proves that the key jumped at all. The upper one lies between a single jump
    // of about 137 px and a double one, which could reach about 247.
    expect(held).toBeLessThan(160);

    await freshRun();
    const twice = await highestRise(
      page,
      async () => {
        // The second press a quarter of a second after the first, near the top of the first jump.
        await page.keyboard.press(" ");
        await page.waitForTimeout(250);
        await page.keyboard.press(" ");
      },
      1300,
    );
    // The limit is relative to the single jump measured on the same machine: if that was 137 px,
    // two presses must rise above 177.
    expect(twice).toBeGreaterThan(held + 40);
  });

  it("P pauses and resumes; it does nothing while the menu is shown", async () => {
    const page = await game();
    await page.keyboard.press("p");
    // Nothing may happen: a key taken would bring the HUD or the pause with the click's sound.
    await page.waitForTimeout(500);
    expect(await overlays(page)).toEqual(["menu"]);

    await play(page);
    await page.keyboard.press("p");
    await overlay(page, "pause").waitFor();
    const frozen = await hudNumbers(page);
    // Paused, nothing may count on.
    await page.waitForTimeout(300);
    expect(await hudNumbers(page)).toEqual(frozen);
    // The same key resumes, while Escape below is checked only for opening the pause.
    await page.keyboard.press("p");
    await overlay(page, "pause").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await overlay(page, "pause").waitFor();
  });
});

describe("portrait", () => {
  it("held upright the hint covers the game in the page's language, and a running run waits paused", async () => {
    // The viewport comes after the spread so that it replaces the sideways one of PHONE; the other
    // way round the page would open sideways and no hint would show.
    const page = await game({ context: { ...PHONE, viewport: { width: 390, height: 844 } } });
    await overlay(page, "portrait").waitFor();
    await expect(
      page.getByText("Turn your phone sideways to play", { exact: true }).isVisible(),
    ).resolves.toBe(true);
    await page.setViewportSize({ width: 844, height: 390 });
    await overlay(page, "portrait").waitFor({ state: "detached" });
    await play(page);

    await page.setViewportSize({ width: 390, height: 844 });
    await overlay(page, "portrait").waitFor();
    await page.setViewportSize({ width: 844, height: 390 });
    await overlay(page, "portrait").waitFor({ state: "detached" });
    // Turning back removes only the cover. The pause stays until the player resumes, so the run
    // does not start moving while the phone is still being turned.
    expect(await overlays(page)).toEqual(["hud", "pause"]);
  });

  it("speaks Russian when the page does", async () => {
    const page = await game({
      context: { ...PHONE, locale: "ru-RU", viewport: { width: 390, height: 844 } },
    });
    await page.getByText("Поверни телефон горизонтально", { exact: true }).waitFor();
  });
});
