// The four settings of the app. A browser build talks by default to the origin that served it,
// so the build that the development service serves needs no setting.

function origin(): string {
  return typeof location !== "undefined" && /^https?:$/.test(location.protocol)
    ? location.origin
    : "https://localhost";
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

/** The service base address, without a trailing slash. */
export function serviceHost(): string {
  return withoutTrailingSlash(import.meta.env.VITE_SERVICE_HOST || origin());
}

/** The base address of category icons; its path ends in "/pellinmobile/notifications/icons/". */
export function iconHost(): string {
  const base = import.meta.env.VITE_IMAGE_HOST || `${serviceHost()}/pellinmobile/notifications/icons/`;
  return base.endsWith("/") ? base : `${base}/`;
}

export function supportPageAddress(): string {
  return import.meta.env.VITE_SUPPORT_URL || `${serviceHost()}/pellinmobile/notifications/support.html`;
}

export function pushSenderId(): string {
  return import.meta.env.VITE_PUSH_SENDER_ID || "orvane-dev";
}

declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: string;

/** The version this bundle was built as; the fall-back when the platform cannot tell. */
export const builtVersion = {
  number: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
  code: typeof __APP_VERSION_CODE__ === "string" ? __APP_VERSION_CODE__ : "",
};
