// The names this service answers under. A page of another site can point a name of its own at
// 127.0.0.1 (DNS rebinding) and then call the service as if from its own origin, with the user's
// browser; its requests still carry that name as Host. So every request, on every path, must name
// the service itself: the address it listens on with its port, or, on loopback, localhost.

import type { AddressInfo } from "node:net";

export function isLoopback(ip: string): boolean {
  return ip === "::1" || ip.startsWith("127.") || ip.startsWith("::ffff:127.");
}

const loopbackNames = ["127.0.0.1", "localhost", "[::1]"];

/**
 * The Host values that name this service, in lower case: the address it listens on with its
 * port, and when that takes in loopback (loopback itself, or every address), each loopback name
 * with the port. None while it listens on no port.
 */
export function ownHosts(address: AddressInfo | string | null): Set<string> {
  const hosts = new Set<string>();
  if (address === null || typeof address === "string") return hosts;
  const listening = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const everyAddress = address.address === "0.0.0.0" || address.address === "::";
  // "0.0.0.0" itself is no name of the service: some browsers let any page reach it.
  const names = everyAddress
    ? loopbackNames
    : isLoopback(address.address)
      ? [listening, ...loopbackNames]
      : [listening];
  for (const name of names) {
    hosts.add(`${name.toLowerCase()}:${address.port}`);
    // Host and Origin leave the port out when it is the scheme's own.
    if (address.port === 80) hosts.add(name.toLowerCase());
  }
  return hosts;
}

/** Whether a request's Host header names this service; a request without one never does. */
export function isOwnHost(host: string | undefined, address: AddressInfo | string | null): boolean {
  return host !== undefined && ownHosts(address).has(host.toLowerCase());
}

/** The host of an http: origin; null for any other ("null", https:, …), which is never this service. */
export function originHost(origin: string): string | null {
  const lower = origin.toLowerCase();
  return lower.startsWith("http://") ? lower.slice("http://".length) : null;
}
