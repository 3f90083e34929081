// `npm run reset`: forgets the development service's database, so that its next start seeds it
// afresh, its notices dated from that day. It refuses while a service has the database open: that
// service would keep the deleted file open and go on serving the old data.
import { existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { repoRoot } from "./server";
import { lockPath, runningService } from "./serviceLock";

const dbPath = process.env.ORVANE_DB
  ? resolve(process.env.ORVANE_DB)
  : join(repoRoot, "devservice/data/orvane.db");

const running = await runningService(dbPath);
if (running) {
  console.error(
    [
      `The development service at ${running.url} (process ${running.pid}) has ${dbPath} open.`,
      "Stop it first (Ctrl+C where it runs), then run `npm run reset` again. Nothing was removed.",
    ].join("\n"),
  );
  process.exit(1);
}

let removed = 0;
for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
  if (!existsSync(file)) continue;
  rmSync(file);
  removed++;
}
// The mark of a service that did not stop cleanly.
rmSync(lockPath(dbPath), { force: true });
console.log(
  removed > 0
    ? `Removed ${dbPath}; the next start seeds a fresh database.`
    : `No database at ${dbPath}; the next start seeds one.`,
);
