// The registry of the service's calls. Each service lives in its own file under services/ and
// registers itself here when imported; the frame in server.ts routes every call by name.

import type { Db } from "../data/db";
import type { PushPayload } from "./push";

export type ServiceMethod = "GET" | "POST";

export interface ServiceContext {
  /** The query parameters; a name given twice keeps its first value. */
  query: Record<string, string>;
  /** The parsed JSON body of a POST, or undefined when none was sent. */
  body: unknown;
  /** The ";jsessionid=" path parameter; null when absent or when the client sent "null". */
  sessionId: string | null;
  db: Db;
  /** Pushes to the open streams of these registration ids; gives how many streams got it. */
  sendPush(registrationIds: readonly string[], payload: PushPayload): number;
}

export interface ServiceAnswer {
  /** Defaults to 200. */
  status?: number;
  /** Sent as JSON when present. */
  json?: unknown;
  /** Sent as plain text when present and json is not. */
  text?: string;
}

export interface ServiceDefinition {
  method: ServiceMethod;
  handler(ctx: ServiceContext): ServiceAnswer | Promise<ServiceAnswer>;
}

const registry = new Map<string, ServiceDefinition>();

/** Adds a service under its path name; returns a function that removes it again (for tests). */
export function registerService(name: string, definition: ServiceDefinition): () => void {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new Error(`Invalid service name: ${name}`);
  if (registry.has(name)) throw new Error(`Service already registered: ${name}`);
  registry.set(name, definition);
  return () => {
    if (registry.get(name) === definition) registry.delete(name);
  };
}

export function findService(name: string): ServiceDefinition | undefined {
  return registry.get(name);
}

export function hasService(name: string): boolean {
  return registry.has(name);
}
