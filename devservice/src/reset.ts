// `npm run reset`: forgets the development service's database, so that its next start seeds it
// afresh, its notices dated from that day. The service must not be running.
import { existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { repoRoot } from "./server";

const dbPath = process.env.ORVANE_DB
  ? resolve(process.env.ORVANE_DB)
  : join(repoRoot, "devservice/data/orvane.db");
let removed = 0;
for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
  if (!existsSync(file)) continue;
  rmSync(file);
  removed++;
}
console.log(
  removed > 0
    ? `Removed ${dbPath}; the next start seeds a fresh database.`
    : `No database at ${dbPath}; the next start seeds one.`,
);
