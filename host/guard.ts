import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The only names the page may reach the host by; anything else is DNS rebinding. */
export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isOwnHost(header: string | undefined, port: number): boolean {
  return header !== undefined && ownHosts(port).includes(header.toLowerCase());
}

export function isOwnOrigin(header: string | undefined, port: number): boolean {
  return header !== undefined && ownHosts(port).some((host) => header === `http://${host}`);
}

/** 256 random bits, safe in a URL. */
export function createToken(): string {
  return randomBytes(32).toString('base64url');
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; hashing first hides the length of the expected token too. */
export function tokenMatches(expected: string, given: string | null): boolean {
  return given !== null && timingSafeEqual(digest(expected), digest(given));
}
