import type { Platform } from "./types";

let current: Platform | undefined;

/** Installs the platform that the app talks to; main.ts calls it once, tests once per case. */
export function usePlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error("No platform installed");
  return current;
}
