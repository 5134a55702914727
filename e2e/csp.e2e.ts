/**
 * The page's Content-Security-Policy as built: strict (no inline scripts or styles but its own
 * hashed one, no eval), yet the game runs under it. Every other browser test fails on any breach
 * of the policy (the harness reports each one as an error).
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { styleHash } from "../tools/vite_csp_plugin.ts";
import { button, overlay, useGames, waitForGameOver } from "./game.ts";
import { DIST } from "./harness.ts";

const game = useGames();

/** The policy's directives, by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== undefined && words[0] !== "")
      .map(([name = "", ...values]) => [name, values]),
  );
}

describe("the page's Content-Security-Policy", () => {
  it("allows only the game's own files and its one inline style, by that style's hash", async () => {
    const page = await game();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    const rules = directives(policy ?? "");
    expect(policy).not.toMatch(/unsafe-|\*|data:|blob:/);
    expect(rules.get("default-src")).toEqual(["'none'"]);
    expect(rules.get("script-src")).toEqual(["'self'"]);
    const html = readFileSync(join(DIST, "index.html"), "utf8");
    const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => styleHash(m[1] ?? ""));
    expect(inline).toHaveLength(1);
    expect(rules.get("style-src")).toEqual(["'self'", ...inline]);
    // The inline style applies under the policy.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(7, 16, 24)");
  });

  it("is in force: a style the page did not ship is refused", async () => {
    // A second window of the game, whose errors the harness does not count: this refusal is meant.
    const first = await game();
    const page = await first.context().newPage();
    await page.goto(first.url());
    await overlay(page, "menu").waitFor();
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener("securitypolicyviolation", (event) => resolve(event.violatedDirective), {
            once: true,
          });
          // A page without the policy refuses nothing: after a while, say so.
          setTimeout(() => resolve("nothing refused"), 5000);
          const style = document.createElement("style");
          style.textContent = "body { background: rgb(255, 0, 0); }";
          document.head.append(style);
        }),
    );
    expect(refused).toMatch(/^style-src/);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(7, 16, 24)");
    await page.close();
  });

  it("lets a whole run through to its game over without refusing anything", async () => {
    // The harness fails the test on any refusal.
    const page = await game();
    await button(page, "PLAY").click();
    await overlay(page, "hud").waitFor();
    await waitForGameOver(page);
    await button(page, "MENU").click();
    await overlay(page, "menu").waitFor();
  });
});
