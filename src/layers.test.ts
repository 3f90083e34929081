// @vitest-environment node
// The folders of src/ are layers: imports run one way, from the top of the app down to the
// platform and the protocol. A screen reaches another screen only through its api.ts. The
// development service speaks the protocol and nothing else of the app. The benchmarks sit on top
// of everything: nothing imports them; their pages (built by Vite) use the app's modules, while
// their Node side takes only the protocol and the pages' types.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { CATEGORY_KEYS } from "./core/storeKeys";

const SRC = resolve(__dirname);
const ROOT = resolve(SRC, "..");

/** Lower layers first; a file may import only from a lower layer or from its own folder. */
const RANK: Record<string, number> = {
  protocol: 0,
  config: 0,
  platform: 1,
  core: 2,
  l10n: 3,
  ui: 4,
  categories: 5,
  service: 6,
  login: 7,
  feed: 7,
  settings: 7,
  composer: 7,
  version: 7,
  app: 8,
  screens: 9,
  main: 10,
};
const SCREENS = new Set(["login", "feed", "settings", "composer", "version"]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : sourceFiles(path);
    return path.endsWith(".ts") ? [path] : [];
  });
}

const isTestCode = (file: string) => file.endsWith(".test.ts") || relative(SRC, file).startsWith("testing");

/** The relative modules a file imports: static, re-exported and dynamic. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']/gm),
    ...text.matchAll(/^\s*import\s*["']([^"']+)["']/gm),
    ...text.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g),
  ].map((m) => m[1] as string);
  return specifiers.filter((s) => s.startsWith(".")).map((s) => resolveModule(dirname(file), s));
}

/** The relative modules a file imports for their types alone, which leave nothing in its code. */
function typeImportsOf(file: string): Set<string> {
  const text = readFileSync(file, "utf8");
  return new Set(
    [...text.matchAll(/^\s*(?:import|export)\s+type\b[^;]*?\bfrom\s*["']([^"']+)["']/gm)]
      .map((m) => m[1] as string)
      .filter((s) => s.startsWith("."))
      .map((s) => resolveModule(dirname(file), s)),
  );
}

function resolveModule(from: string, specifier: string): string {
  const base = resolve(from, specifier);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return base;
}

/** The layer of a file of src/: its first folder, or the name of a top-level file. */
function layerOf(file: string): string {
  const [first = "", second] = relative(SRC, file).split(/[\\/]/);
  return second === undefined ? first.replace(/\.ts$/, "") : first;
}

const appFiles = sourceFiles(SRC).filter((f) => !isTestCode(f));

describe("layers", () => {
  it("every folder of src/ has a layer", () => {
    expect(appFiles.map(layerOf).filter((layer) => !(layer in RANK))).toEqual([]);
  });

  it("imports run downward; a screen reaches another only through its api.ts", () => {
    const wrong: string[] = [];
    for (const file of appFiles) {
      const from = layerOf(file);
      for (const target of importsOf(file)) {
        if (!target.startsWith(SRC)) continue;
        const to = layerOf(target);
        if (to === from) continue;
        const fromRank = RANK[from] ?? Number.NaN;
        const toRank = RANK[to] ?? Number.NaN;
        const viaApi = SCREENS.has(from) && SCREENS.has(to) && target === join(SRC, to, "api.ts");
        if (!(toRank < fromRank || viaApi)) wrong.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("the import graph has no cycle", () => {
    const graph = new Map(appFiles.map((f) => [f, importsOf(f).filter((t) => t.endsWith(".ts"))]));
    const done = new Set<string>();
    const cycles: string[] = [];
    const visit = (file: string, path: string[]) => {
      const at = path.indexOf(file);
      if (at >= 0) {
        cycles.push([...path.slice(at), file].map((f) => relative(SRC, f)).join(" -> "));
        return;
      }
      if (done.has(file)) return;
      for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
      done.add(file);
    };
    for (const file of appFiles) visit(file, []);
    expect(cycles).toEqual([]);
  });

  it("only the category list's owner names a category key", () => {
    const key = new RegExp(`["'\`](${CATEGORY_KEYS.join("|")})["'\`]`);
    const outside = appFiles.filter(
      (f) =>
        layerOf(f) !== "categories" &&
        f !== join(SRC, "core", "storeKeys.ts") &&
        key.test(readFileSync(f, "utf8")),
    );
    expect(outside.map((f) => relative(SRC, f))).toEqual([]);
  });

  it("only l10n/ sets or reads the language in force by hand", () => {
    const byHand = /\bcurrent_locale\s*=[^=]|["'`]setting_current_locale["'`]/;
    const outside = appFiles.filter(
      (f) =>
        layerOf(f) !== "l10n" &&
        f !== join(SRC, "core", "storeKeys.ts") &&
        f !== join(SRC, "core", "state.ts") &&
        byHand.test(readFileSync(f, "utf8")),
    );
    expect(outside.map((f) => relative(SRC, f))).toEqual([]);
  });

  it("the development service and the browser tests take nothing of the app but its protocol", () => {
    const files = [...sourceFiles(join(ROOT, "devservice")), ...sourceFiles(join(ROOT, "tests"))];
    const wrong = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith(SRC) && layerOf(target) !== "protocol")
        .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`),
    );
    expect(wrong).toEqual([]);
  });

  describe("the benchmarks", () => {
    const BENCH = join(ROOT, "bench");
    const PAGES = join(BENCH, "pages");
    const within = (dir: string, file: string) => file.startsWith(`${dir}/`);
    const benchFiles = sourceFiles(BENCH);
    const rootFiles = readdirSync(ROOT)
      .filter((name) => name.endsWith(".ts"))
      .map((name) => join(ROOT, name));
    const wrongIn = (files: string[], isWrong: (file: string, target: string) => boolean) =>
      files.flatMap((file) =>
        importsOf(file)
          .filter((target) => isWrong(file, target))
          .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`),
      );

    it("nothing but the benchmarks imports them", () => {
      const others = [
        ...sourceFiles(SRC),
        ...sourceFiles(join(ROOT, "devservice")),
        ...sourceFiles(join(ROOT, "scripts")),
        ...sourceFiles(join(ROOT, "tests")),
        ...rootFiles,
      ];
      expect(wrongIn(others, (_, target) => within(BENCH, target))).toEqual([]);
    });

    it("their pages take the app's modules and each other, never the Node side", () => {
      const pages = benchFiles.filter((f) => within(PAGES, f));
      expect(pages.length).toBeGreaterThan(0);
      expect(wrongIn(pages, (_, target) => !within(PAGES, target) && !within(SRC, target))).toEqual([]);
    });

    it("their Node side takes only the protocol of the app, and of the pages only their types", () => {
      const node = benchFiles.filter((f) => !within(PAGES, f));
      const wrong = wrongIn(node, (file, target) => {
        if (within(SRC, target)) return layerOf(target) !== "protocol";
        return within(PAGES, target) && !typeImportsOf(file).has(target);
      });
      expect(wrong).toEqual([]);
    });
  });
});
