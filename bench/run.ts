// Runs every benchmark on the build in dist/ (npm run bench builds it first), prints the figures
// and keeps them in bench/results/latest.json. Figures only: nothing here fails the run.
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { type AbsorbCase, runAbsorbBench } from "./absorb";
import { type BundleResult, formatBundle, measureBundle } from "./bundleSize";
import { kib, ms, repoRoot, snapshotDist, table } from "./common";
import { type ComposerResult, composerSummaryRows, formatComposer, runComposerBench } from "./composer";
import { type DrawResult, drawSummaryRows, formatDraw, runDrawBench } from "./draw";
import { type FirstListResult, firstListSummaryRows, formatFirstList, runFirstListBench } from "./firstList";
import {
  type FirstPaintResult,
  firstPaintSummaryRows,
  formatFirstPaint,
  runFirstPaintBench,
} from "./firstPaint";
import { formatSearch, runSearchBench, type SearchResult, searchSummaryRows } from "./search";
import {
  formatSettingsTree,
  runSettingsTreeBench,
  type SettingsTreeResult,
  settingsTreeSummaryRows,
} from "./settingsTree";
import { formatStartup, runStartupBench, type StartupResult } from "./startup";
import {
  formatStorePreload,
  runStorePreloadBench,
  type StorePreloadResult,
  storePreloadSummaryRows,
} from "./storePreload";
import {
  formatStoreWrite,
  runStoreWriteBench,
  type StoreWriteResult,
  storeWriteSummaryRows,
} from "./storeWrite";

function count(name: string, fallback: number): number {
  const n = Number.parseInt(process.env[name] ?? "", 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

interface Figures {
  bundle: BundleResult | null;
  startup: StartupResult | null;
  absorb: Record<string, unknown> | null;
  draw: DrawResult | null;
  search: SearchResult | null;
  settingsTree: SettingsTreeResult | null;
  composer: ComposerResult | null;
  storePreload: StorePreloadResult | null;
  storeWrite: StoreWriteResult | null;
  firstList: FirstListResult | null;
  firstPaint: FirstPaintResult | null;
}

function absorbRow(absorb: Record<string, unknown>): string[] {
  const main = absorb.main as AbsorbCase | undefined;
  const ratio = main?.ratioToIoFloor ?? null;
  return [
    `absorb ${main ? `${main.received} into ${main.stored}` : ""} notices`,
    ms(main?.absorb?.median),
    ms(main?.absorb?.p90),
    ratio === null ? "n/a" : `${ratio.toFixed(2)}x io floor of ${ms(main?.ioFloor?.median)}`,
    absorb.goalMet === undefined ? "n/a" : `${absorb.goalMet ? "met" : "NOT met"} (<= ${absorb.goalRatio}x)`,
  ];
}

function summaryTable({
  bundle,
  startup,
  absorb,
  draw,
  search,
  settingsTree,
  composer,
  storePreload,
  storeWrite,
  firstList,
  firstPaint,
}: Figures): string {
  const rows: string[][] = [];
  if (startup) {
    const floor = startup.scenarios[0]?.drawn;
    rows.push(["start-up floor (load, drawn)", ms(floor?.median), ms(floor?.p90), "", ""]);
    for (const [i, s] of startup.scenarios.slice(1).entries()) {
      const o = startup.overFloor[i];
      const over = o?.medianOverFloor ?? null;
      rows.push([
        `start-up ${s.name}, drawn`,
        ms(s.drawn?.median),
        ms(s.drawn?.p90),
        over === null ? "n/a" : `+${over.toFixed(1)} ms over floor`,
        o?.met === null || o?.met === undefined ? "n/a" : o.met ? "met" : "NOT met",
      ]);
    }
  }
  if (bundle) {
    rows.push([
      "first-screen JS, gzip -9",
      kib(bundle.total.gzip9),
      "",
      `goal <= ${kib(bundle.goalBytes)}`,
      bundle.met.gzip9 ? "met" : "NOT met",
    ]);
    rows.push([
      "first-screen JS, gzip -6",
      kib(bundle.total.gzipDefault),
      "",
      `goal <= ${kib(bundle.goalBytes)}`,
      bundle.met.gzipDefault ? "met" : "NOT met",
    ]);
  }
  if (absorb) rows.push(absorbRow(absorb));
  if (draw) rows.push(...drawSummaryRows(draw));
  if (search) rows.push(...searchSummaryRows(search));
  if (settingsTree) rows.push(...settingsTreeSummaryRows(settingsTree));
  if (composer) rows.push(...composerSummaryRows(composer));
  if (storePreload) rows.push(...storePreloadSummaryRows(storePreload));
  if (storeWrite) rows.push(...storeWriteSummaryRows(storeWrite));
  if (firstList) rows.push(...firstListSummaryRows(firstList));
  if (firstPaint) rows.push(...firstPaintSummaryRows(firstPaint));
  return table(["figure", "median / size", "p90", "against", "goal"], rows);
}

async function main(): Promise<void> {
  const snapshot = snapshotDist();
  const errors: string[] = [];
  /** Runs one benchmark and prints its figures; a failure is noted and the others go on. */
  const measure = async <T>(
    name: string,
    run: () => T | Promise<T>,
    /** None for a benchmark that prints its own figures. */
    format?: (result: T) => string,
  ): Promise<T | null> => {
    try {
      const result = await run();
      console.log(format ? `${format(result)}\n` : "");
      return result;
    } catch (error) {
      errors.push(`${name}: ${(error as Error).message.split("\n")[0]}`);
      return null;
    }
  };
  const settings = (warmups: number, runs: number) => ({
    warmups: count("BENCH_WARMUPS", warmups),
    runs: count("BENCH_RUNS", runs),
  });
  let bundle: BundleResult | null;
  let startup: StartupResult | null;
  try {
    bundle = await measure("bundle size", () => measureBundle(snapshot.dir), formatBundle);
    startup = await measure(
      "start-up",
      () => runStartupBench({ distDir: snapshot.dir, ...settings(3, 20) }),
      formatStartup,
    );
  } finally {
    snapshot.remove();
  }
  // These build their own pages from the sources; they do not need the snapshot.
  const absorb = await measure("absorb", runAbsorbBench);
  const draw = await measure("draw", () => runDrawBench(settings(3, 20)), formatDraw);
  // Its runs are passes over a typed sequence of 33 keystrokes at each CPU speed.
  const search = await measure(
    "search",
    () => runSearchBench({ runs: count("BENCH_RUNS", 1) }),
    formatSearch,
  );
  const settingsTree = await measure(
    "settings tree",
    () => runSettingsTreeBench(settings(3, 20)),
    formatSettingsTree,
  );
  const composer = await measure("composer", () => runComposerBench(settings(5, 30)), formatComposer);
  const storePreload = await measure(
    "store preload",
    () => runStorePreloadBench(settings(3, 20)),
    formatStorePreload,
  );
  const storeWrite = await measure(
    "store write",
    () => runStoreWriteBench(settings(3, 20)),
    formatStoreWrite,
  );
  // These two build the app into folders of their own.
  const firstList = await measure("first list", () => runFirstListBench(settings(2, 12)), formatFirstList);
  const firstPaint = await measure(
    "first paint",
    () => runFirstPaintBench(settings(3, 20)),
    formatFirstPaint,
  );

  console.log("Summary");
  console.log(
    summaryTable({
      bundle,
      startup,
      absorb,
      draw,
      search,
      settingsTree,
      composer,
      storePreload,
      storeWrite,
      firstList,
      firstPaint,
    }),
  );
  for (const e of errors) console.log(`could not measure ${e}`);

  const resultsDir = join(repoRoot, "bench/results");
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, "latest.json");
  const record = {
    at: new Date().toISOString(),
    machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? "" },
    bundle,
    startup,
    absorb,
    draw,
    search,
    settingsTree,
    composer,
    storePreload,
    storeWrite,
    firstList,
    firstPaint,
    errors,
  };
  writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
  console.log(`\nfigures written to ${file}`);
}

main().catch((error: unknown) => {
  console.error("benchmarks could not run:", error);
});
