/**
 * The engine's modules as they import each other: no circle (type-only imports count, since a
 * reader follows them too), nothing outside the engine, and a frame worker whose code holds only
 * what playing frames needs, never the sprite baking and text measuring of the page's side.
 */
import { readFileSync, readdirSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ENGINE = import.meta.dirname;
const SOURCE = /\.test\.ts$|[\\/]testing[\\/]/;

const modules = readdirSync(ENGINE, { recursive: true, encoding: "utf8" })
  .filter((name) => name.endsWith(".ts") && !SOURCE.test(name))
  .map((name) => join(ENGINE, name));

/**
 * The modules `file` imports, each marked with whether the import is of types only; a package (or
 * any other bare name) keeps its name, so it never passes for a file of the engine.
 */
function importsOf(file: string): { path: string; typeOnly: boolean }[] {
  const text = readFileSync(file, "utf8");
  const found = [...text.matchAll(/^(?:import|export)(\s+type)?\s(?:[^;]*?\sfrom\s+)?"([^"]+)";/gms)];
  return found.map((m) => {
    const from = m[2] ?? "";
    return { path: from.startsWith(".") ? resolve(dirname(file), from) : from, typeOnly: m[1] !== undefined };
  });
}

/** Whether `path` is a file below the engine's folder. */
const inEngine = (path: string): boolean => isAbsolute(path) && !relative(ENGINE, path).startsWith("..");

const name = (file: string): string => relative(ENGINE, file);

describe("engine imports", () => {
  it("go only to other engine modules", () => {
    const outside = modules.flatMap((file) =>
      importsOf(file)
        .filter((dep) => !inEngine(dep.path))
        .map((dep) => `${name(file)} -> ${dep.path}`),
    );
    expect(outside).toEqual([]);
  });

  it("run in no circle", () => {
    const circles: string[] = [];
    const done = new Set<string>();
    const path: string[] = [];
    const visit = (file: string): void => {
      path.push(file);
      for (const dep of importsOf(file)) {
        if (!inEngine(dep.path)) continue;
        const at = path.indexOf(dep.path);
        if (at >= 0) circles.push([...path.slice(at), dep.path].map(name).join(" -> "));
        else if (!done.has(dep.path)) visit(dep.path);
      }
      path.pop();
      done.add(file);
    };
    for (const file of modules) if (!done.has(file)) visit(file);
    expect(circles).toEqual([]);
  });

  it("give the frame worker no sprite baking, text measuring or frame writing", () => {
    const reached = new Set<string>();
    const visit = (file: string): void => {
      if (reached.has(file)) return;
      reached.add(file);
      for (const dep of importsOf(file)) if (!dep.typeOnly && inEngine(dep.path)) visit(dep.path);
    };
    visit(join(ENGINE, "frame_worker.ts"));
    expect([...reached].map(name).sort()).toEqual([
      "context_canvas.ts",
      "frame_commands.ts",
      "frame_player.ts",
      "frame_worker.ts",
      "paint.ts",
      "vector.ts",
    ]);
  });
});
