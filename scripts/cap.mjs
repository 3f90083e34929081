// Capacitor's command line needs Node 22 while the project runs on Node 20 (its native test
// dependencies are built for it). Under an older Node this runs the same command line on a
// Node 22 that npx fetches from the npm registry, for this command only.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const cli = fileURLToPath(new URL("../node_modules/@capacitor/cli/bin/capacitor", import.meta.url));
const args = process.argv.slice(2);
const major = Number.parseInt(process.versions.node.split(".")[0] ?? "0", 10);
const [command, commandArgs] =
  major >= 22
    ? [process.execPath, [cli, ...args]]
    : ["npx", ["--yes", "--package", "node@22", "--", "node", cli, ...args]];
const run = spawnSync(command, commandArgs, { stdio: "inherit" });
process.exit(run.status ?? 1);
