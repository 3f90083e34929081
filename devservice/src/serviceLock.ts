// The file beside the database that says a service has it open, so that `npm run reset` never
// deletes a database from under a running service (which would keep the deleted file open and go
// on serving the old data). A file left behind by a service that was killed is known as such:
// its process is gone, or nothing listens at its address any more.

import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";

export interface ServiceLock {
  pid: number;
  /** The service's address, as it prints it. */
  url: string;
}

export const lockPath = (dbPath: string) => `${dbPath}.lock`;

function readLock(dbPath: string): ServiceLock | null {
  try {
    const lock: unknown = JSON.parse(readFileSync(lockPath(dbPath), "utf8"));
    if (typeof lock !== "object" || lock === null) return null;
    const { pid, url } = lock as Record<string, unknown>;
    return Number.isInteger(pid) && typeof url === "string" ? { pid: pid as number, url } : null;
  } catch {
    return null;
  }
}

/** Marks the database as open by this process; gives the function that takes the mark away. */
export function holdLock(dbPath: string, url: string): () => void {
  writeFileSync(lockPath(dbPath), `${JSON.stringify({ pid: process.pid, url })}\n`);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    // Another service may have taken the file over since: leave its mark.
    if (readLock(dbPath)?.pid === process.pid) rmSync(lockPath(dbPath), { force: true });
  };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user has the id, and it is alive.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Whether something accepts connections at the address; an answer that does not come counts as yes. */
function listening(url: string, timeoutMs: number): Promise<boolean> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return Promise.resolve(false);
  }
  const host = address.hostname.replace(/^\[(.*)\]$/, "$1");
  return new Promise((resolve) => {
    const socket = connect({ host, port: Number(address.port) || 80 });
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(timeoutMs, () => done(true));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/**
 * The service that has the database open, or null when none has. A stopped process (Ctrl+Z)
 * still counts: its port still takes connections.
 */
export async function runningService(dbPath: string): Promise<ServiceLock | null> {
  const lock = readLock(dbPath);
  if (lock === null || lock.pid === process.pid || !processAlive(lock.pid)) return null;
  // After a crash and a restart of the machine, another process may carry the id.
  return (await listening(lock.url, 2000)) ? lock : null;
}
