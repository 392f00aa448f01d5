import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { randomToken } from './tokens';

// argon2id with the memory and time costs recommended for interactive logins.
export const passwordOptions: Readonly<Options> = Object.freeze({
  algorithm: 2 as Algorithm,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
});

export function hashPassword(password: string): Promise<string> {
  return hash(password, passwordOptions);
}

let decoy: Promise<string> | undefined;

/**
 * True when the password matches the stored hash. Without a stored hash (unknown account) a decoy
 * hash is checked instead, so that an unknown phone number takes as long as a wrong password.
 */
export async function verifyPassword(stored: string | undefined, password: string): Promise<boolean> {
  if (stored === undefined) {
    decoy ??= hashPassword(randomToken());
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
