// @vitest-environment node
import { execFile } from "node:child_process";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { subscribedDevice, useDevServices } from "../devservice/src/testSupport";

const { start } = useDevServices();

/** Runs `npm run demo:notice -- …args` against the port; gives its exit code and output. */
function demoNotice(port: number, ...args: string[]) {
  // Resolves even when the script fails, since the tests check the exit code and stderr
  // themselves. The blank HOST overrides an inherited one and makes the script fall back to
  // 127.0.0.1.
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", "scripts/demoNotice.ts", ...args],
      { env: { ...process.env, PORT: String(port), HOST: "" } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

const portOf = (url: string) => Number(new URL(url).port);

/**
 * Listening on port 0 lets the system pick a free port; once the probe has closed, a call to that
 * port finds no listener.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

describe("npm run demo:notice", () => {
  it("adds the notice and pushes it to an open app", async () => {
    const service = await start({ testMode: true });
    const amy = await subscribedDevice(service);
    await amy.stream.next();
    const run = await demoNotice(portOf(service.url), "Fire drill <at> 3 pm");
    // The exit code alone is not enough: the script also ends with 0 when no open app receives the
    // notice. The singular "app." matches a count of exactly 1.
    expect(run).toMatchObject({ code: 0, out: expect.stringMatching(/pushed to 1 open app\./) });
    expect(await amy.stream.event()).toMatchObject({
      title: "Institute News",
      message: "Fire drill <at> 3 pm",
    });
    await amy.stream.close();
  });

  it("refuses, saying why, when no service answers, the service is not in test mode, or no text is given", async () => {
    const plain = await start();
    // Each case holds a label, port, arguments, exit code and stderr pattern. The s flag lets a
    // pattern run on into the start hint on the next line. Without text the script exits with 2
    // before it calls any service.
    const cases: [string, number, string[], number, RegExp][] = [
      [
        "no service",
        await closedPort(),
        ["hello"],
        1,
        /No development service answers at .*ORVANE_TEST_MODE=1 npm start/s,
      ],
      [
        "not in test mode",
        portOf(plain.url),
        ["hello"],
        1,
        /is not in test mode.*ORVANE_TEST_MODE=1 npm start/s,
      ],
      ["no text", portOf(plain.url), [], 2, /^Usage: npm run demo:notice/],
    ];
    for (const [what, port, args, code, message] of cases) {
      const run = await demoNotice(port, ...args);
      // The label sits in both arrays so that a failed comparison shows which case it was.
      expect([what, run.code, run.err]).toEqual([what, code, expect.stringMatching(message)]);
    }
  });
});
