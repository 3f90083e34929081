// A phone's network in front of the development service: every service call is answered after
// a mobile network's time, while the app's own files come at once, as a phone app carries them.
// A front server rather than request interception, so that the browser's cache and the app's
// service worker work as on a phone (routing would turn the cache off and not see what a worker
// fetches).
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { SERVICE_PATH } from "../src/protocol";

/** A mobile network's round trip and answer, for every service call. */
export const PHONE_DELAY_MS = 400;

export interface PhoneNetwork {
  url: string;
  /** Service calls passed on so far. */
  calls(): number;
  /** Serves `html` at `path` from here, never from the cache: a floor's page on the same origin
   * as the app, its style sheets cached alike. */
  setPage(path: string, html: string): void;
  /** The next call of `service` ("list") answered with `body` here, after the same delay, in
   * place of the development service's answer. */
  answerNext(service: string, body: string): void;
  close(): Promise<void>;
}

/** Passes every request on to `serviceUrl`, those under the service's path after `delayMs`. */
export async function startPhoneNetwork(serviceUrl: string, delayMs: number): Promise<PhoneNetwork> {
  const upstream = new URL(serviceUrl);
  let calls = 0;
  const pages = new Map<string, string>();
  const prepared = new Map<string, string>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://front").pathname;
    const page = pages.get(path);
    if (page !== undefined) {
      res
        .writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" })
        .end(page);
      return;
    }
    const delayed = path.startsWith(SERVICE_PATH);
    if (delayed) calls++;
    const service = delayed ? (path.slice(SERVICE_PATH.length).split(";")[0] ?? "") : "";
    const answer = prepared.get(service);
    if (answer !== undefined) {
      prepared.delete(service);
      setTimeout(() => {
        res.writeHead(200, {
          "content-type": "application/json; charset=utf-8",
          "cache-control": "no-store",
        });
        res.end(answer);
      }, delayMs);
      return;
    }
    // The request's body is held until it is sent on.
    req.pause();
    const forward = () => {
      const out = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (answered) => {
          res.writeHead(answered.statusCode ?? 502, answered.headers);
          answered.pipe(res);
        },
      );
      out.on("error", () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      // An event stream ends when its page goes.
      res.on("close", () => out.destroy());
      req.pipe(out);
      req.resume();
    };
    if (delayed && delayMs > 0) setTimeout(forward, delayMs);
    else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls: () => calls,
    setPage: (path, html) => {
      pages.set(path, html);
    },
    answerNext: (service, body) => {
      prepared.set(service, body);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
