// `npm run dev`: the app from Vite's dev server, which reloads as the code changes, with the
// development service behind it. The service's paths go through to the service, so the app in
// the browser talks to one origin, as the built app does. Only the dev server's address is
// printed: the service's own serves the last build, not the code being changed.
// PORT sets the service's port (8400), VITE_PORT the dev server's (5173, or the next free one).
import { spawn } from "node:child_process";
import { createServer } from "vite";

const servicePort = process.env.PORT ?? "8400";
const service = `http://127.0.0.1:${servicePort}`;

// The service answers only under its own address, so the proxy names it as Host (changeOrigin);
// the test interface is called on the service's port.
const proxied = ["/messaging", "/pellinmobile", "/push"];
const server = await createServer({
  server: {
    host: "127.0.0.1",
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: Object.fromEntries(proxied.map((path) => [path, { target: service, changeOrigin: true }])),
  },
});
await server.listen();
const appUrl = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;

// The service prints the address to open, with the demo accounts, once it is up.
const child = spawn(process.execPath, ["--import", "tsx", "devservice/src/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, PORT: servicePort, ORVANE_APP_URL: appUrl },
});
child.on("exit", async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // The service stops on the signal too, and this process follows when it has.
  process.on(signal, () => child.kill(signal));
}
