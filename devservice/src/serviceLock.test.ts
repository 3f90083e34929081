// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holdLock, lockPath, runningService } from "./serviceLock";

/**
 * Checks how runningService judges the mark file beside a database, and when the release function
 * from holdLock removes it. A mark counts as live only when its process exists and something
 * listens at its address, so the setup provides each half separately: a child process for the pid,
 * and a listening server and a closed port for the addresses. The tests share one database path in
 * a temporary folder, and therefore one mark file.
 */
const folder = mkdtempSync(join(tmpdir(), "orvane-lock-"));
const dbPath = join(folder, "orvane.db");
let other: ChildProcess;
let server: Server;
let openUrl = "";
let closedUrl = "";

/**
 * Lets the system pick a port by listening on 0, then closes the probe before returning, so that
 * nothing of this test listens there.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

beforeAll(async () => {
  // Another process, alive for the tests' length, stands in for a service.
  other = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
  server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  openUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  closedUrl = `http://127.0.0.1:${await freePort()}`;
});

afterAll(() => {
  // Without this the child would live on until its 60-second timer ends.
  other.kill();
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Waits for the child's exit before handing back its pid, so the number belongs to a process that
 * has already ended.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await new Promise((done) => child.once("exit", done));
  return child.pid as number;
}

describe("the running service's mark", () => {
  it("tells a live service from a mark left by a crash", async () => {
    // Each mark is a function, so the child behind the dead pid is started only when its case
    // runs; null means that no file is written.
    const cases: [string, () => Promise<string | null>, boolean][] = [
      ["no mark", async () => null, false],
      [
        "a live process listening at its address",
        async () => JSON.stringify({ pid: other.pid, url: openUrl }),
        true,
      ],
      ["a process that is gone", async () => JSON.stringify({ pid: await deadPid(), url: openUrl }), false],
      [
        "a live process, but nothing at its address",
        async () => JSON.stringify({ pid: other.pid, url: closedUrl }),
        false,
      ],
      ["a damaged mark", async () => "{ pid: ", false],
    ];
    for (const [what, mark, running] of cases) {
      // Clears the mark of the case before; force accepts that there may be none.
      rmSync(lockPath(dbPath), { force: true });
      const text = await mark();
      if (text !== null) writeFileSync(lockPath(dbPath), text);
      expect([what, (await runningService(dbPath)) !== null]).toEqual([what, running]);
    }
  });

  it("is taken away on release, unless another service has taken it over", () => {
    const release = holdLock(dbPath, openUrl);
    expect(existsSync(lockPath(dbPath))).toBe(true);
    release();
    expect(existsSync(lockPath(dbPath))).toBe(false);

    const releaseAgain = holdLock(dbPath, openUrl);
    const taken = JSON.stringify({ pid: other.pid, url: openUrl });
    // Overwrites the mark with another process's pid while this process still holds its release
    // function. The address stays the same, so only the pid tells the two marks apart.
    writeFileSync(lockPath(dbPath), taken);
    releaseAgain();
    expect(existsSync(lockPath(dbPath))).toBe(true);
  });
});
