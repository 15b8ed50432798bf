/**
 * The message of `parseArgs`'s own refusal (unknown option, missing value), or null for any
 * other error. By its code: under a test sandbox Node's errors come from another realm.
 */
export function parseArgsMessage(error: unknown): string | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const fromParseArgs = typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS');
  return fromParseArgs && typeof message === 'string' ? message : null;
}
