// Shipped code: the gzip size of the JavaScript the first screen needs (the entry scripts of
// index.html and everything they import statically), with the lazy chunks listed apart.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { constants, gzipSync } from "node:zlib";
import ts from "typescript";
import { type Bench, type Figure, kib, summarize } from "./harness";

/**
 * In bytes, 40960 in all. Both compressed totals are held against it with <=, so a total of
 * exactly 40960 still meets the goal.
 */
export const GOAL_FIRST_SCREEN_GZIP_BYTES = 40 * 1024;

/**
 * All three sizes are byte counts. The file path is relative to dist/ with forward slashes, so it
 * doubles as the key by which the sets in measureBundle recognise a file.
 */
export interface FileSize {
  /** Path inside dist/, like "assets/index-abc.js". */
  file: string;
  raw: number;
  gzip9: number;
  gzipDefault: number;
}

/**
 * The result of one walk over dist/. A file reached by the first screen is left out of lazy even
 * when something also imports it dynamically, and unreferenced holds what neither walk reached.
 */
interface BundleResult {
  firstScreen: FileSize[];
  total: Omit<FileSize, "file">;
  lazy: FileSize[];
  /** JavaScript in dist/assets that nothing refers to. */
  unreferenced: FileSize[];
  /** For information: the first screen's stylesheets, not counted in the total. */
  stylesheets: FileSize[];
  goalBytes: number;
  met: { gzip9: boolean; gzipDefault: boolean };
}

function sizeOf(distDir: string, file: string): FileSize {
  // Read as bytes, not text, so that raw is the size on disk. Each file is compressed on its own,
  // so totals built from these are sums of separate gzip streams.
  const bytes = readFileSync(join(distDir, file));
  return {
    file,
    raw: bytes.length,
    gzip9: gzipSync(bytes, { level: 9 }).length,
    gzipDefault: gzipSync(bytes, { level: constants.Z_DEFAULT_COMPRESSION }).length,
  };
}

/** A reference from `from` (a path inside dist/) to a file inside dist/, or null when it points
 * elsewhere (another origin, a bare name). */
function resolveRef(from: string, ref: string): string | null {
  // Anything with a scheme (https:, data:) or a protocol-relative start has no file in dist/ to
  // measure.
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith("//")) return null;
  // A query or fragment is not part of the file name: "/assets/a.js?v=1" is looked up as
  // "/assets/a.js".
  const path = ref.split(/[?#]/)[0] ?? "";
  // The root of the site is dist/ itself, so "/assets/a.js" becomes "assets/a.js".
  if (path.startsWith("/")) return posix.normalize(path.slice(1));
  // Relative to the folder of the referring file: "./b.js" named in "assets/a.js" gives
  // "assets/b.js".
  if (path.startsWith("./") || path.startsWith("../"))
    return posix.normalize(posix.join(posix.dirname(from), path));
  return null;
}

function attr(tag: string, name: string): string | null {
  // One group for each way of quoting: double, single or none. At most one of them matches, and
  // the others stay undefined, which is why the result is picked with ??.
  const m = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? "") : null;
}

/** The module scripts, module preloads and stylesheets that index.html names. */
export function htmlReferences(html: string): { scripts: string[]; preloads: string[]; styles: string[] } {
  const scripts: string[] = [];
  const preloads: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, "src");
    // Scripts without type="module" and inline scripts, which have no src, are left out.
    if (src && attr(tag, "type")?.toLowerCase() === "module") scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, "rel")?.toLowerCase();
    const href = attr(tag, "href");
    if (!href) continue;
    if (rel === "modulepreload") preloads.push(href);
    else if (rel === "stylesheet") styles.push(href);
  }
  return { scripts, preloads, styles };
}

/** The static and dynamic imports of a built module, read with a real parser: a minified chunk
 * is no place for regular expressions. */
export function moduleImports(
  code: string,
  fileName = "chunk.js",
): { staticImports: string[]; dynamicImports: string[] } {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const staticImports: string[] = [];
  const dynamicImports: string[] = [];
  // Static imports and re-exports can stand only at the top level, so the statements suffice. An
  // export without "from" has no moduleSpecifier and is passed over.
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      staticImports.push(statement.moduleSpecifier.text);
    }
  }
  // import() can stand in any expression, so the whole tree is visited. Only a literal argument, a
  // plain template literal included, yields a name; a computed one is passed over.
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0];
      if (arg && ts.isStringLiteralLike(arg)) dynamicImports.push(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { staticImports, dynamicImports };
}

export function measureBundle(distDir: string): BundleResult {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const refs = htmlReferences(html);
  // Gives a list of one or none, so that flatMap drops references that lead outside dist/ or to no
  // file.
  const inDist = (ref: string) => {
    const file = resolveRef("index.html", ref);
    return file && existsSync(join(distDir, file)) ? [file] : [];
  };

  const firstScreen = new Set<string>();
  const dynamicRefs = new Set<string>();
  const walkStatic = (file: string, into: Set<string>) => {
    // The check for a file already in the set also ends import cycles, which is why the file is
    // added before its imports are followed.
    if (into.has(file) || !file.endsWith(".js") || !existsSync(join(distDir, file))) return;
    into.add(file);
    const { staticImports, dynamicImports } = moduleImports(readFileSync(join(distDir, file), "utf8"), file);
    // Dynamic targets are only collected here, whichever set is being filled. The loop over
    // dynamicRefs below follows them later.
    for (const ref of dynamicImports) {
      const target = resolveRef(file, ref);
      if (target) dynamicRefs.add(target);
    }
    for (const ref of staticImports) {
      const target = resolveRef(file, ref);
      if (target) walkStatic(target, into);
    }
  };
  for (const file of [...refs.scripts, ...refs.preloads].flatMap(inDist)) walkStatic(file, firstScreen);

  // A lazy chunk's own imports, static or dynamic, are lazy too.
  const lazy = new Set<string>();
  const seen = new Set<string>();
  // Repeats until a round finds no new target, since walking a lazy chunk can add more. If the
  // entry loads a dynamically and a loads b, round one walks a, round two walks b, and round three
  // ends the loop.
  for (let more = true; more; ) {
    more = false;
    for (const file of [...dynamicRefs]) {
      if (seen.has(file)) continue;
      seen.add(file);
      more = true;
      // Starting from a copy of the first screen stops the walk at files already loaded by then,
      // so shared code is not counted as lazy.
      const reached = new Set<string>(firstScreen);
      walkStatic(file, reached);
      for (const f of reached) if (!firstScreen.has(f)) lazy.add(f);
    }
  }

  const assetsDir = join(distDir, "assets");
  const allJs = existsSync(assetsDir)
    ? readdirSync(assetsDir)
        .filter((name) => name.endsWith(".js"))
        .map((name) => `assets/${name}`)
    : [];
  // Must come after the loop above, when both sets are complete.
  const unreferenced = allJs.filter((f) => !firstScreen.has(f) && !lazy.has(f));

  const sizes = (files: Iterable<string>) => [...files].sort().map((f) => sizeOf(distDir, f));
  // Kept in the order the walk reached the files, entry scripts first, while the other lists are
  // sorted by path.
  const first = [...firstScreen].map((f) => sizeOf(distDir, f));
  const total = first.reduce(
    (sum, f) => ({
      raw: sum.raw + f.raw,
      gzip9: sum.gzip9 + f.gzip9,
      gzipDefault: sum.gzipDefault + f.gzipDefault,
    }),
    { raw: 0, gzip9: 0, gzipDefault: 0 },
  );
  return {
    firstScreen: first,
    total,
    lazy: sizes(lazy),
    unreferenced: sizes(unreferenced),
    stylesheets: sizes(refs.styles.flatMap(inDist)),
    goalBytes: GOAL_FIRST_SCREEN_GZIP_BYTES,
    met: {
      gzip9: total.gzip9 <= GOAL_FIRST_SCREEN_GZIP_BYTES,
      gzipDefault: total.gzipDefault <= GOAL_FIRST_SCREEN_GZIP_BYTES,
    },
  };
}

/** The start-up code's size against its goal; the lazy chunks and stylesheets listed apart. */
export const bundleSize: Bench = {
  name: "bundleSize",
  title: "Start-up code: the entry scripts of index.html and their static imports, gzip",
  warmups: 0,
  runs: 1,
  run: async ({ distDir }) => {
    const r = measureBundle(distDir);
    const size = (name: string, bytes: number): Figure => {
      // A size does not vary between samples, so the one value is wrapped as a summary only to fit
      // the shape of a figure.
      const value = summarize([bytes]);
      return {
        name,
        unit: "KB",
        value,
        goal: { text: `<= ${kib(r.goalBytes)}`, met: bytes <= r.goalBytes },
      };
    };
    const list = (files: FileSize[]) =>
      files.map((f) => `${f.file} ${kib(f.raw)} (${kib(f.gzip9)} gzip)`).join(", ") || "none";
    return {
      figures: [
        size("start-up code, gzip -9", r.total.gzip9),
        size("start-up code, gzip -6", r.total.gzipDefault),
      ],
      notes: [
        `start-up files: ${list(r.firstScreen)}; ${kib(r.total.raw)} raw`,
        `lazy chunks: ${list(r.lazy)}`,
        ...(r.unreferenced.length ? [`JavaScript nothing refers to: ${list(r.unreferenced)}`] : []),
        `stylesheets of the first screen (not counted): ${list(r.stylesheets)}`,
      ],
      record: r,
    };
  },
};
