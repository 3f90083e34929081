// `npm run demo:notice -- "text"`: adds a notice to the running development service and pushes
// it to the category's subscribers, so that an open app shows its "New message" banner. It uses
// the service's test interface, so the service must run in test mode (`ORVANE_TEST_MODE=1 npm
// start`); PORT and HOST find the service as the service itself reads them.

export {};

const usage = [
  'Usage: npm run demo:notice -- [--category <id>] "text"',
  "Adds a notice with the text as its title and pushes it; the category is Institute News",
  "(news), which every demo account receives, unless --category names another.",
].join("\n");

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const args = process.argv.slice(2);
let categoryId = "news";
const words: string[] = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i] as string;
  if (arg === "--category") {
    categoryId = args[++i] ?? fail(usage, 2);
  } else if (arg === "--help" || arg === "-h") {
    console.log(usage);
    process.exit(0);
  } else {
    words.push(arg);
  }
}
const text = words.join(" ").trim();
if (text === "") fail(usage, 2);

// The service answers on loopback under 127.0.0.1 when it listens on every address.
const host = process.env.HOST || "127.0.0.1";
const callHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
const base = `http://${callHost}:${process.env.PORT ?? "8400"}`;
const startHint = "Start it with `ORVANE_TEST_MODE=1 npm start` (PORT and HOST as you started it).";

// The title is text; the content is markup, so the text is escaped there.
const content = text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
let response: Response;
try {
  response = await fetch(`${base}/__test/notice`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ categoryId, title: text, content }),
    signal: AbortSignal.timeout(10_000),
  });
} catch {
  fail(`No development service answers at ${base}.\n${startHint}`);
}

const answer: unknown = await response.json().catch(() => null);
const member = (name: string) =>
  typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;
if (response.status === 404 && member("notificationId") === undefined) {
  fail(`The development service at ${base} is not in test mode: it has no test interface.\n${startHint}`);
}
if (!response.ok || typeof member("notificationId") !== "number") {
  const reason = typeof member("error") === "string" ? `: ${member("error")}` : "";
  fail(`The service at ${base} refused the notice (status ${response.status})${reason}.`);
}
const pushed = Number(member("pushed"));
console.log(
  pushed > 0
    ? `Notice ${member("notificationId")} added to "${categoryId}" and pushed to ${pushed} open app${pushed === 1 ? "" : "s"}.`
    : `Notice ${member("notificationId")} added to "${categoryId}", but no open app receives it: open the app, log in ` +
        "(amy.chan, say) and run this again. A refresh of the list shows the notice meanwhile.",
);
