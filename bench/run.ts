// Runs the benchmarks on a snapshot of the build (dist/, or the folder BENCH_DIST names): all of
// them, or those named (`tsx bench/run.ts firstList startup`). Prints each one's figures at each
// CPU speed with their floors and goals, then every figure and a line of the goals missed, and
// keeps them in bench/results/latest.json. A goal not met only shows in the figures; a benchmark
// that cannot run fails the run, once the others have printed theirs.
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { absorb } from "./absorb";
import { bundleSize } from "./bundleSize";
import { composer } from "./composer";
import { daily } from "./daily";
import { dailyPath } from "./dailyPath";
import { draw } from "./draw";
import { firstList } from "./firstList";
import { firstPaint } from "./firstPaint";
import { type Bench, type Figure, figureTable, goalLine, repoRoot, snapshotDist } from "./harness";
import { search } from "./search";
import { settingsTree } from "./settingsTree";
import { startup } from "./startup";
import { storePreload } from "./storePreload";
import { storeWrite } from "./storeWrite";
import { webkitFigures } from "./webkit";

const BENCHES: Bench[] = [
  bundleSize,
  firstPaint,
  startup,
  daily,
  dailyPath,
  firstList,
  draw,
  search,
  absorb,
  settingsTree,
  composer,
  storePreload,
  storeWrite,
  webkitFigures,
];

function count(name: string, fallback: number): number {
  const n = Number.parseInt(process.env[name] ?? "", 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((a) => !BENCHES.some((b) => b.name === a));
  if (unknown.length > 0) {
    console.error(`no benchmark ${unknown.join(", ")}; there are ${BENCHES.map((b) => b.name).join(", ")}`);
    process.exitCode = 2;
    return;
  }
  const chosen = asked.length ? BENCHES.filter((b) => asked.includes(b.name)) : BENCHES;
  const snapshot = snapshotDist();
  const figures: Figure[] = [];
  const record: Record<string, unknown> = {};
  const errors: string[] = [];
  try {
    for (const bench of chosen) {
      const ctx = {
        distDir: snapshot.dir,
        warmups: count("BENCH_WARMUPS", bench.warmups),
        runs: count("BENCH_RUNS", bench.runs),
        log: (line: string) => console.log(line),
      };
      console.log(`${bench.title} (${ctx.warmups} warm-up, ${ctx.runs} measured)`);
      try {
        const outcome = await bench.run(ctx);
        console.log(figureTable(outcome.figures));
        for (const note of outcome.notes ?? []) console.log(note);
        console.log("");
        figures.push(...outcome.figures);
        record[bench.name] = {
          figures: outcome.figures,
          ...(outcome.record ? { detail: outcome.record } : {}),
        };
      } catch (error) {
        const message = `${bench.name}: ${(error as Error)?.message?.split("\n")[0] ?? String(error)}`;
        errors.push(message);
        console.error(`could not measure ${message}\n`);
      }
    }
  } finally {
    snapshot.remove();
  }

  console.log("Every figure");
  console.log(figureTable(figures));
  console.log("");
  console.log(goalLine(figures));
  const resultsDir = join(repoRoot, "bench/results");
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, "latest.json");
  const results = {
    at: new Date().toISOString(),
    build: process.env.BENCH_DIST || "dist",
    machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? "" },
    ...record,
    errors,
  };
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`figures written to ${file}`);
  if (errors.length > 0) {
    console.error(`\n${errors.length} benchmark${errors.length === 1 ? "" : "s"} could not run:`);
    for (const e of errors) console.error(`  could not measure ${e}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error("benchmarks could not run:", error);
  process.exitCode = 1;
});
