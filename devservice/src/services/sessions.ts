// Access tokens and sessions. Both are bearer secrets, so the database keeps only their SHA-256
// hashes; the clear values exist in the login answer alone. A session belongs to the access token
// it was made with: ending the token ends its sessions, and with it the device's push address.

import { createHash, randomBytes } from "node:crypto";
import { configKeys } from "../data/configKeys";
import { type Db, getConfig } from "../data/db";
import { defaultSessionTimeout } from "../data/seed";
import { findUser, type User } from "../data/users";
import type { ServiceContext } from "./registry";

export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/** Thirty days, in seconds: longer than any test or demo needs. */
export const maxSessionTimeout = 30 * 24 * 3600;

export function readSessionTimeout(db: Db): number {
  return getConfig<number>(db, configKeys.sessionTimeout) ?? defaultSessionTimeout;
}

/** A push registration id worth keeping: the app sends "null" or "" when it has none. */
export function usableDeviceToken(value: unknown): string | null {
  if (typeof value !== "string" || value === "" || value === "null" || value.length > 4096) return null;
  return value;
}

/** Gives a new access token (in the clear, for the answer) and keeps its hash for the user. */
export function issueAccessToken(
  db: Db,
  userId: string,
  now = Date.now(),
): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString("base64url");
  const tokenHash = hashSecret(token);
  db.prepare("INSERT INTO access_tokens (tokenHash, userId, createdAt) VALUES (?, ?, ?)").run(
    tokenHash,
    userId,
    now,
  );
  return { token, tokenHash };
}

/** The hash of the token when it is live and the user's, else null. */
export function findAccessToken(db: Db, userId: string, token: string): string | null {
  const tokenHash = hashSecret(token);
  const found = db
    .prepare("SELECT 1 FROM access_tokens WHERE tokenHash = ? AND userId = ?")
    .get(tokenHash, userId);
  return found === undefined ? null : tokenHash;
}

/** Ties the device's push address to this login; a device has one login at a time. */
export function recordDeviceToken(db: Db, tokenHash: string, deviceToken: string): void {
  db.transaction(() => {
    db.prepare("UPDATE access_tokens SET deviceToken = NULL WHERE deviceToken = ? AND tokenHash <> ?").run(
      deviceToken,
      tokenHash,
    );
    db.prepare("UPDATE access_tokens SET deviceToken = ? WHERE tokenHash = ?").run(deviceToken, tokenHash);
  })();
}

/** Ends the token, its sessions and its device's push address. */
export function endAccessToken(db: Db, tokenHash: string): void {
  db.prepare("DELETE FROM access_tokens WHERE tokenHash = ?").run(tokenHash);
}

/** Starts a session for the token; gives the clear session id. */
export function createSession(
  db: Db,
  userId: string,
  tokenHash: string,
  timeoutSeconds: number,
  now = Date.now(),
): string {
  const sessionId = randomBytes(24).toString("base64url");
  db.transaction(() => {
    // Expired sessions are of no use to anyone: clear them out as new ones come.
    db.prepare("DELETE FROM sessions WHERE expiresAt <= ?").run(now);
    db.prepare("INSERT INTO sessions (sessionHash, userId, tokenHash, expiresAt) VALUES (?, ?, ?, ?)").run(
      hashSecret(sessionId),
      userId,
      tokenHash,
      now + timeoutSeconds * 1000,
    );
  })();
  return sessionId;
}

export interface LiveSession {
  user: User;
  sessionHash: string;
  tokenHash: string;
}

/** The live session of that id, or null (unknown, ended or expired). */
export function findSession(db: Db, sessionId: string | null, now = Date.now()): LiveSession | null {
  if (!sessionId) return null;
  const sessionHash = hashSecret(sessionId);
  const row = db
    .prepare("SELECT userId, tokenHash FROM sessions WHERE sessionHash = ? AND expiresAt > ?")
    .get(sessionHash, now) as { userId: string; tokenHash: string } | undefined;
  if (!row) return null;
  const user = findUser(db, row.userId);
  return user ? { user, sessionHash, tokenHash: row.tokenHash } : null;
}

/** The user of the call's session, or null when the call has no live session. */
export function requireSession(ctx: Pick<ServiceContext, "db" | "sessionId">): User | null {
  return findSession(ctx.db, ctx.sessionId)?.user ?? null;
}

export function endSession(db: Db, sessionHash: string): void {
  db.prepare("DELETE FROM sessions WHERE sessionHash = ?").run(sessionHash);
}

/** Ends every session, or those of one user; gives how many were live or not yet cleared. */
export function endSessions(db: Db, userId?: string): number {
  const result =
    userId === undefined
      ? db.prepare("DELETE FROM sessions").run()
      : db.prepare("DELETE FROM sessions WHERE userId = ?").run(userId);
  return result.changes;
}
