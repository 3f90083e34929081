// The notification service's names and addresses, as the client and the development service
// both speak them.

/** Every service lives under this path of the service base address. */
export const SERVICE_PATH = "/messaging/mobile/service/notification/";

/** The services, by the name that ends their path. */
export const SERVICE = {
  version: "version",
  login: "login",
  logout: "logout",
  list: "list",
  image: "image",
  file: "file",
  setting: "setting",
  sendSetting: "sendSetting",
  send: "send",
} as const;

export type ServiceName = (typeof SERVICE)[keyof typeof SERVICE];

/** The session travels as a path parameter after the service name. */
export const SESSION_PARAMETER = ";jsessionid=";

/** POST bodies are JSON text sent under a form content type. */
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** The path of a service, with the session parameter when one is given ("null" for none). */
export function servicePath(name: ServiceName, session?: { id: string | null }): string {
  const base = `${SERVICE_PATH}${name}`;
  return session ? `${base}${SESSION_PARAMETER}${session.id ?? "null"}` : base;
}
