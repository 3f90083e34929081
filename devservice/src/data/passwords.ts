// Password hashes: scrypt with a random salt of its own for every password, compared in constant
// time. The clear password is never stored.

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

const keyLength = 64;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyLength, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Runs in the thread pool, so that several hashes (and the requests meanwhile) go on at once. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password.normalize("NFC"), salt, keyLength) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

// Hashed once, for answers to unknown users that take as long as a wrong password.
let decoy: PasswordHash | undefined;

/** Spends the time of one verification without a stored hash; always false. */
export async function verifyNothing(password: string): Promise<false> {
  decoy ??= hashPasswordSync(randomBytes(16).toString("hex"));
  await verifyPassword(password, decoy);
  return false;
}
