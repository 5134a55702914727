/*
 * Checks the HTML rewriting on small pages held in strings, without running Vite. A helper builds
 * a page whose policy holds the placeholder, and each case passes such a page, or one lacking the
 * placeholder, to the rewriting function and looks at the returned text or the thrown error.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { STYLE_HASHES, styleHash, withStyleHashes } from "./vite_csp_plugin.ts";

const page = (head: string): string =>
  `<html><head><meta http-equiv="Content-Security-Policy" content="style-src 'self' ${STYLE_HASHES}" />${head}</head></html>`;

describe("the page's policy gets its inline styles' hashes", () => {
  it("hashes the text of each inline style exactly as the page has it, in the page's order", () => {
    const html = withStyleHashes(page("<style>a{b:c}</style><style media='x'>\n d { e: f }\n</style>"));
    // Computed here apart from styleHash, so a mistake there cannot hide in the expected value.
    const sha = (css: string): string => `'sha256-${createHash("sha256").update(css).digest("base64")}'`;
    expect(html).toContain(`content="style-src 'self' ${sha("a{b:c}")} ${sha("\n d { e: f }\n")}"`);
    expect(html).not.toContain(STYLE_HASHES);
  });

  // The space before the placeholder stays, hence the one before the closing quote.
  it("leaves the policy with its own origin alone when the page has no inline style", () => {
    expect(withStyleHashes(page('<link rel="stylesheet" href="a.css">'))).toContain(
      `content="style-src 'self' "`,
    );
  });

  it("gives the hash a browser computes for a known text", () => {
    // The empty text's SHA-256, as CSP hash sources carry it.
    expect(styleHash("")).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });

  it.each([
    ["a page whose policy has no place for the hashes", "<html><head><style>a{}</style></head></html>"],
    ["an inline script, which the policy would refuse", page("<script>go()</script>")],
    ["an inline module script", page('<script type="module">go()</script>')],
  ])("fails the build on %s", (_, html) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => withStyleHashes(html)).toThrow();
  });

  // The src attribute alone exempts a script from the inline check, whatever its type.
  it("takes scripts with a source as the game's own files", () => {
    expect(() =>
      withStyleHashes(page('<script type="module" crossorigin src="./a.js"></script>')),
    ).not.toThrow();
  });
});
