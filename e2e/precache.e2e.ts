/** The offline cache a first visit fills: every file of the game in it once, under one name. */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DIST } from "./harness.ts";

describe("the precache", () => {
  it("lists each file once: no name twice, no two names for the same bytes", () => {
    const worker = readFileSync(join(DIST, "sw.js"), "utf8");
    // Depends on the worker's text holding its entries as url:"…" in double quotes; the length
    // check below stops a pattern that matches nothing from passing as a list without duplicates.
    const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? "");
    expect(urls.length).toBeGreaterThan(10);
    expect(urls).toContain("manifest.webmanifest");
    expect(urls.filter((url, i) => urls.indexOf(url) !== i)).toEqual([]);
    const byContent = new Map<string, string[]>();
    for (const url of urls) {
      // Each url is read as a path under DIST, so an entry without a built file throws here and
      // fails the test.
      const hash = createHash("sha256")
        .update(readFileSync(join(DIST, url)))
        .digest("hex");
      byContent.set(hash, [...(byContent.get(hash) ?? []), url]);
    }
    expect([...byContent.values()].filter((names) => names.length > 1)).toEqual([]);
  });
});
