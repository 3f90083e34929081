/**
 * Starts WebKit (WebKitGTK's MiniBrowser) for tests and benchmarks: a private Xvfb display, a
 * WebKitWebDriver of its own on a free port, and a WebdriverIO session against it. Nothing is ever
 * downloaded: the driver is ours, and WebdriverIO is given its host and port.
 *
 * The driver holds one session at a time, so every launch gets its own display and driver, and
 * several launches run side by side. Everything a launch starts is stopped by `stop()`, when the
 * process exits or is signalled, and by a watchdog if the process is killed outright.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { remote } from "webdriverio";

/** The Debian packages that bring each piece, for the message that says what to install. */
const pieces = [
  { what: "WebKitWebDriver", pkg: "webkit2gtk-driver" },
  { what: "Xvfb", pkg: "xvfb" },
  { what: "xdotool", pkg: "xdotool" },
] as const;

/** MiniBrowser's window chrome above the page. */
export const toolbarHeight = 38;
/** The narrowest window that MiniBrowser keeps. */
export const minWindowWidth = 447;

export interface WebKitOptions {
  /** The dark colour scheme (`prefers-color-scheme: dark`). */
  dark?: boolean;
  /** The window's outer size; the page gets `height - toolbarHeight`. */
  width?: number;
  height?: number;
  /** More MiniBrowser arguments. */
  args?: string[];
  /** Stderr of Xvfb and the driver are shown when set (or with WEBKIT_DEBUG=1). */
  verbose?: boolean;
}

export interface WebKitSession {
  browser: WebdriverIO.Browser;
  /** The X display the browser draws on, e.g. ":3". */
  display: string;
  /** The driver's port. */
  port: number;
  stop(): Promise<void>;
}

function onPath(name: string): boolean {
  try {
    execFileSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function run(cmd: string, args: string[]): string {
  try {
    return execFileSync(cmd, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return "";
  }
}

let miniBrowserPath: string | null | undefined;

/** The MiniBrowser that libwebkit2gtk installs, in its folder under the multiarch library folder;
 * WEBKIT_MINIBROWSER overrides. */
export function findMiniBrowser(): string | null {
  if (miniBrowserPath !== undefined) return miniBrowserPath;
  const candidates: string[] = [];
  if (process.env.WEBKIT_MINIBROWSER) candidates.push(process.env.WEBKIT_MINIBROWSER);
  const multiarch = run("dpkg-architecture", ["-qDEB_HOST_MULTIARCH"]) || run("gcc", ["-print-multiarch"]);
  if (multiarch) candidates.push(`/usr/lib/${multiarch}/webkit2gtk-4.1/MiniBrowser`);
  candidates.push("/usr/lib/webkit2gtk-4.1/MiniBrowser", "/usr/libexec/webkit2gtk-4.1/MiniBrowser");
  let found = candidates.find((p) => existsSync(p)) ?? null;
  if (!found) {
    found =
      run("dpkg", ["-L", "libwebkit2gtk-4.1-0"])
        .split("\n")
        .find((line) => line.endsWith("/MiniBrowser") && existsSync(line)) ?? null;
  }
  miniBrowserPath = found;
  return found;
}

/** What this machine lacks to run WebKit, as Debian package names; empty when it has it all. */
export function webkitMissing(): string[] {
  const missing: string[] = pieces.filter((p) => !onPath(p.what)).map((p) => p.pkg);
  // The MiniBrowser comes with the driver's library; without the driver it is missing too.
  if (!findMiniBrowser() && !missing.includes("webkit2gtk-driver")) missing.push("webkit2gtk-driver");
  return missing;
}

/** Whether the system has WebKitGTK's driver and MiniBrowser, Xvfb and xdotool. */
export function webkitAvailable(): boolean {
  return webkitMissing().length === 0;
}

/** The message for a machine without WebKit. */
export function webkitMissingMessage(): string {
  const missing = webkitMissing();
  return (
    `WebKit tests need WebKitGTK's MiniBrowser and WebDriver under Xvfb. Missing here: ${missing.join(", ")}.\n` +
    `Install with: sudo apt-get install ${missing.join(" ")}`
  );
}

// ---- cleanup: whatever a launch starts dies with it ----

const live = new Set<ChildProcess>();

function killGroup(child: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // Each child leads its own process group: the driver's MiniBrowser and web processes go too.
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

let exitHooked = false;
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on("exit", () => {
    for (const child of live) killGroup(child, "SIGKILL");
  });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    const onSignal = () => {
      for (const child of live) killGroup(child, "SIGKILL");
      live.clear();
      process.off(signal, onSignal);
      // Keep the signal's usual effect unless someone else handles it.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}

function track(child: ChildProcess): ChildProcess {
  hookExit();
  // A display or driver never keeps the process alive by itself: it goes when the process does.
  child.unref();
  for (const stream of child.stdio) (stream as { unref?: () => void } | null)?.unref?.();
  live.add(child);
  child.once("exit", () => live.delete(child));
  return child;
}

/** A process that outlives us only to kill these process groups once we are gone (SIGKILL leaves
 * no chance to clean up). */
function watchdog(pids: number[]): ChildProcess {
  const script =
    'parent=$1; shift; while kill -0 "$parent" 2>/dev/null; do sleep 1; done; for g in "$@"; do kill -KILL "-$g" 2>/dev/null; done';
  const dog = spawn("sh", ["-c", script, "sh", String(process.pid), ...pids.map(String)], {
    detached: true,
    stdio: "ignore",
  });
  dog.unref();
  return dog;
}

async function stopChild(child: ChildProcess, graceMs = 2000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  killGroup(child, "SIGTERM");
  const timer = setTimeout(() => killGroup(child, "SIGKILL"), graceMs);
  await exited;
  clearTimeout(timer);
}

function stderrOf(child: ChildProcess, verbose: boolean): () => string {
  let text = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    if (verbose) process.stderr.write(chunk);
    text = (text + chunk.toString()).slice(-4000);
  });
  return () => text;
}

const isVerbose = (opts: { verbose?: boolean }) => opts.verbose ?? process.env.WEBKIT_DEBUG === "1";

// ---- the display ----

export interface Display {
  display: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Xvfb on a free display number. Xvfb picks the number itself (`-displayfd`, which probes the
 * `/tmp/.X<n>-lock` files and takes the lock atomically), so two launches at once never race for
 * the same one, and it writes the number only once it accepts clients. */
export async function startXvfb(
  opts: { width?: number; height?: number; verbose?: boolean } = {},
): Promise<Display> {
  const width = Math.max(opts.width ?? 1280, 1024);
  const height = Math.max(opts.height ?? 1024, 768);
  const xvfb = track(
    spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-noreset"],
      {
        detached: true,
        stdio: ["ignore", "ignore", "pipe", "pipe"],
      },
    ),
  );
  const errors = stderrOf(xvfb, isVerbose(opts));
  const number = await new Promise<string>((resolve, reject) => {
    let out = "";
    const fail = (why: string) => reject(new Error(`Xvfb did not start: ${why}\n${errors()}`));
    const timer = setTimeout(() => fail("no display after 15 s"), 15_000);
    xvfb.once("error", (e) => fail(e.message));
    xvfb.once("exit", (code) => fail(`exited with ${code}`));
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.match(/^(\d+)\n/);
      if (line?.[1]) {
        clearTimeout(timer);
        resolve(line[1]);
      }
    });
  });
  return { display: `:${number}`, process: xvfb, stop: () => stopChild(xvfb) };
}

// ---- the driver ----

export interface Driver {
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function driverReady(port: number, child: ChildProcess, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`, { signal: AbortSignal.timeout(1000) });
      if (answer.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/** WebKitWebDriver on a free port of 127.0.0.1, drawing on `display`. A port taken between the
 * probe and the bind makes the driver exit; then another port is tried. */
export async function startDriver(display: string, opts: { verbose?: boolean } = {}): Promise<Driver> {
  let lastErrors = "";
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const driver = track(
      spawn("WebKitWebDriver", [`--port=${port}`, "--host=local"], {
        detached: true,
        stdio: ["ignore", "ignore", "pipe"],
        env: { ...process.env, DISPLAY: display, GDK_BACKEND: "x11", WAYLAND_DISPLAY: "" },
      }),
    );
    const errors = stderrOf(driver, isVerbose(opts));
    if (await driverReady(port, driver, 10_000)) {
      return { port, process: driver, stop: () => stopChild(driver) };
    }
    lastErrors = errors();
    await stopChild(driver, 500);
  }
  throw new Error(`WebKitWebDriver did not start\n${lastErrors}`);
}

// ---- the session ----

/** The new-session capabilities for MiniBrowser. */
export function webkitCapabilities(opts: WebKitOptions = {}): WebdriverIO.Capabilities {
  const binary = findMiniBrowser();
  if (!binary) throw new Error(webkitMissingMessage());
  const args = ["--automation", ...(opts.dark ? ["--dark-mode"] : []), ...(opts.args ?? [])];
  return {
    browserName: "MiniBrowser",
    "webkitgtk:browserOptions": { binary, args },
    "wdio:enforceWebDriverClassic": true,
  } as WebdriverIO.Capabilities;
}

/** Gives the MiniBrowser window the keyboard focus: without a window manager nobody else does,
 * and without it focus events, `:focus-visible` and typed keys go nowhere. */
export function focusWindow(display: string): void {
  const env = { ...process.env, DISPLAY: display };
  const ids = execFileSync("xdotool", ["search", "--onlyvisible", "--class", "MiniBrowser"], {
    env,
    encoding: "utf8",
    timeout: 5000,
  })
    .trim()
    .split("\n")
    .filter(Boolean);
  for (const id of ids) {
    // windowactivate asks a window manager, which Xvfb lacks; windowfocus sets the focus itself.
    for (const command of ["windowraise", "windowfocus"]) {
      try {
        execFileSync("xdotool", [command, id], { env, stdio: "ignore", timeout: 5000 });
      } catch {
        // a window that closed meanwhile
      }
    }
  }
}

async function waitForWindow(display: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      focusWindow(display);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A display and a driver on it, for one session at a time, with the watchdog that kills both
 * should this process be killed outright. */
export async function startEngine(
  opts: { width?: number; height?: number; verbose?: boolean } = {},
): Promise<{ display: string; port: number; stop(): Promise<void> }> {
  if (!webkitAvailable()) throw new Error(webkitMissingMessage());
  const xvfb = await startXvfb(opts);
  let driver: Driver;
  try {
    driver = await startDriver(xvfb.display, opts);
  } catch (error) {
    await xvfb.stop();
    throw error;
  }
  const pids = [driver.process.pid, xvfb.process.pid].filter((pid): pid is number => pid !== undefined);
  const dog = watchdog(pids);
  return {
    display: xvfb.display,
    port: driver.port,
    async stop() {
      await driver.stop();
      await xvfb.stop();
      killGroup(dog, "SIGKILL");
    },
  };
}

/** A display, a driver and a WebdriverIO session in MiniBrowser, focused and sized. */
export async function startWebKit(opts: WebKitOptions = {}): Promise<WebKitSession> {
  const width = Math.max(opts.width ?? 480, minWindowWidth);
  const height = opts.height ?? 900;
  const engine = await startEngine({ width: width + 200, height: height + 200, verbose: opts.verbose });
  try {
    const browser = await remote({
      hostname: "127.0.0.1",
      port: engine.port,
      path: "/",
      logLevel: "error",
      connectionRetryCount: 0,
      capabilities: webkitCapabilities(opts),
    });
    try {
      await browser.setWindowRect(0, 0, width, height);
      await waitForWindow(engine.display);
    } catch (error) {
      await browser.deleteSession().catch(() => {});
      throw error;
    }
    let stopped = false;
    return {
      browser,
      display: engine.display,
      port: engine.port,
      async stop() {
        if (stopped) return;
        stopped = true;
        await Promise.race([
          browser.deleteSession().catch(() => {}),
          new Promise((r) => setTimeout(r, 5000)),
        ]);
        await engine.stop();
      },
    };
  } catch (error) {
    await engine.stop();
    throw error;
  }
}
