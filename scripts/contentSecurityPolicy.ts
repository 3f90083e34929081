// The page's security policy, written at build time: it can name the service's and the icons'
// hosts only once the build knows them. Markup and script addresses must come through the app's
// one Trusted Types policy.
import { loadEnv, type Plugin } from "vite";
import { MARKUP_POLICY } from "../src/ui/trustedMarkup.ts";

/** The origin of a configured address, or null when it is not set (the page's own origin). */
function originOf(address: string | undefined, setting: string): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting} is not an address: ${address}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${setting} must be an http(s) address: ${address}`);
  }
  return url.origin;
}

/** The directives for a build that talks to the given hosts ('self' when a host is not set). */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const service = originOf(env.VITE_SERVICE_HOST, "VITE_SERVICE_HOST");
  const icons = originOf(env.VITE_IMAGE_HOST, "VITE_IMAGE_HOST") ?? service;
  const hosts = (...origins: (string | null)[]) =>
    [...new Set(origins.filter((o): o is string => o !== null))].join(" ");
  const directives = [
    "default-src 'self'",
    // Pictures: the app's own, the icons, the service's pictures, and the embedded or loaded
    // ones that the picture viewer and the composer's photo draw from memory.
    `img-src 'self' data: blob: ${hosts(service, icons)}`,
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    `connect-src 'self' ${hosts(service)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-src 'none'",
    "form-action 'none'",
    `require-trusted-types-for 'script'`,
    `trusted-types ${MARKUP_POLICY}`,
  ];
  return directives.map((d) => d.trim()).join("; ");
}

/** The picture viewer's library tests inline SVG support by assigning markup, which the policy
 * forbids; every browser that runs the app supports it, so the test builds the element instead. */
const LEAFLET_SVG_PROBE = "div.innerHTML = '<svg/>';";
const LEAFLET_SVG_BUILT = "div.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));";

export function contentSecurityPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "orvane-content-security-policy",
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir ?? process.cwd(), "VITE_"));
    },
    transformIndexHtml(html) {
      const meta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;
      if (!meta.test(html)) throw new Error("index.html has no Content-Security-Policy meta element");
      return html.replace(meta, `$1${policy}$2`);
    },
    transform(code, id) {
      if (!/[\\/]leaflet[\\/]dist[\\/]leaflet-src\.esm\.js$/.test(id)) return null;
      if (!code.includes(LEAFLET_SVG_PROBE)) throw new Error("leaflet: its inline SVG probe has changed");
      return { code: code.replace(LEAFLET_SVG_PROBE, LEAFLET_SVG_BUILT), map: null };
    },
  };
}
