// The journeys in real WebKit (WebKitGTK's MiniBrowser through its WebDriver, under Xvfb): each
// file is one WebKit session with a development service of its own, files in parallel.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/webkit/**/*.journey.ts"],
    pool: "forks",
    // One WebKit, one Xvfb and one service per worker: the machine is shared.
    maxWorkers: 3,
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // A journey's steps build on each other: a failure says where, a retry would hide it.
    retry: 0,
  },
});
