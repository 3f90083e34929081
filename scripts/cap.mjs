// Capacitor's command line, run on Node 22 as it requires, while the project itself stays on
// Node 20 (its native test dependencies are built for it). npx fetches that Node and the
// command line, at the version that matches the project's Capacitor packages, for this command
// only; nothing of either is installed into the project.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
const version = pkg.dependencies["@capacitor/core"];
const run = spawnSync(
  "npx",
  [
    "--yes",
    "--package",
    "node@22",
    "--package",
    `@capacitor/cli@${version}`,
    "--",
    "cap",
    ...process.argv.slice(2),
  ],
  { stdio: "inherit" },
);
process.exit(run.status ?? 1);
