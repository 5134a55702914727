import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/** Where the page's Content-Security-Policy takes the hashes of the page's own inline styles. */
export const STYLE_HASHES = "'inline-style-hashes'";

const POLICY = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** `'sha256-…'` of one inline style's text, as a policy lists it. */
export function styleHash(css: string): string {
  return `'sha256-${createHash("sha256").update(css, "utf8").digest("base64")}'`;
}

/**
 * The built page with the hashes of its inline `<style>` elements in its policy, in place of
 * `STYLE_HASHES`. Fails on a page without that place and on an inline script, which the policy
 * would refuse at run time.
 */
export function withStyleHashes(html: string): string {
  if (!html.includes(STYLE_HASHES)) throw new Error(`the page's policy has no ${STYLE_HASHES} to fill`);
  if (/<script(?![^>]*\ssrc=)[^>]*>/i.test(html)) throw new Error("the page has an inline script");
  const hashes = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((match) =>
    styleHash(match[1] ?? ""),
  );
  return html.replace(STYLE_HASHES, hashes.join(" "));
}

/**
 * Fills the page's Content-Security-Policy with the hashes of its inline styles, taken from the
 * page as it is finally written (Vite minifies the inline style), so they cannot go stale. The dev
 * server injects styles inline as modules change, so it serves the page without the policy.
 */
export function cspPlugin(): Plugin {
  let serving = false;
  return {
    name: "velkaro-csp",
    enforce: "post",
    configResolved(config) {
      serving = config.command === "serve";
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => (serving ? html.replace(POLICY, "") : withStyleHashes(html)),
    },
  };
}
