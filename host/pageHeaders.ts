import type { Door } from './guard';

/** Headers on everything the host serves: the page may talk to its own bridge and nothing else. */
export function pageHeaders(door: Door): Record<string, string> {
  const bridges = door.names.map((name) => `ws://${name}`);
  const policy = [
    "default-src 'self'",
    `connect-src 'self' ${bridges.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // react-native-web writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': policy.join('; '),
    'X-Content-Type-Options': 'nosniff',
    // The page's address carries the token; no request may repeat it elsewhere.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}
