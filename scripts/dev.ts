// `npm run dev`: the app from Vite's dev server, which reloads as the code changes, with the
// development service behind it. The service's paths go through to the service, so the app in
// the browser talks to one origin, as the built app does.
import { spawn } from "node:child_process";
import { createServer } from "vite";

const servicePort = process.env.PORT ?? "8400";
const service = `http://127.0.0.1:${servicePort}`;

const child = spawn(process.execPath, ["--import", "tsx", "devservice/src/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, PORT: servicePort },
});
child.on("exit", (code) => process.exit(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    child.kill(signal);
    process.exit(0);
  });
}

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
server.printUrls();
console.log(`Service calls go to ${service}; the app reloads as its code changes.`);
