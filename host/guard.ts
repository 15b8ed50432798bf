import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Where a connection came in: the names a request through it may carry and the token it must
 * bring. Loopback and the LAN are separate doors, so neither's token opens the other.
 */
export interface Door {
  /** `host:port` names, lower case; anything else is DNS rebinding. */
  names: readonly string[];
  token: string;
}

export function loopbackNames(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isOwnHost(header: string | undefined, door: Door): boolean {
  return header !== undefined && door.names.includes(header.toLowerCase());
}

export function isOwnOrigin(header: string | undefined, door: Door): boolean {
  return header !== undefined && door.names.some((name) => header === `http://${name}`);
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

/** The address that opens the page through a door; only it carries the token. */
export function doorUrl(door: Door): string {
  return `http://${door.names[0]}/?token=${door.token}`;
}
