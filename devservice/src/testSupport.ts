// Shared set-up of the service's tests: each test gets its own database under the system's
// temporary folder, and every service started is closed afterwards.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { type DevService, type DevServiceOptions, startDevService } from "./server";

export const versionPath = "/messaging/mobile/service/notification/version";

export function useDevServices() {
  const services: DevService[] = [];
  const dirs: string[] = [];

  afterEach(async () => {
    await Promise.all(services.splice(0).map((service) => service.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A database path in a folder that does not exist yet. */
  function tempDbPath(): string {
    const dir = mkdtempSync(join(tmpdir(), "orvane-devservice-"));
    dirs.push(dir);
    return join(dir, "data", "orvane.db");
  }

  function tempDir(): string {
    const dir = mkdtempSync(join(tmpdir(), "orvane-devservice-"));
    dirs.push(dir);
    return dir;
  }

  async function start(opts: Partial<DevServiceOptions> = {}): Promise<DevService> {
    const service = await startDevService({ port: 0, dbPath: tempDbPath(), ...opts });
    services.push(service);
    return service;
  }

  /** Closes a service early (before the end of the test) and stops tracking it. */
  async function stop(service: DevService): Promise<void> {
    const at = services.indexOf(service);
    if (at >= 0) services.splice(at, 1);
    await service.close();
  }

  return { start, stop, tempDbPath, tempDir };
}
