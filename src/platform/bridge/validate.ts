import { BridgeProtocolError } from './errors';

type Check = (value: unknown) => boolean;
/** The fields a message of one type must have, besides `type`, and what each must hold. */
export type Checks = Readonly<Record<string, Check>>;

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Ids and counts fit the binary frames' unsigned 32-bit fields. */
export const isCount: Check = (value) =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff_ffff;

export const isPort: Check = (value) => isCount(value) && (value as number) <= 0xffff;

/** Any value that came out of JSON.parse is fine where the bridge only passes it on. */
export const isAny: Check = () => true;

export const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);

const isText: Check = (value) => typeof value === 'string';
const isTextOrNull: Check = (value) => value === null || typeof value === 'string';

const wireErrorChecks: Readonly<Record<string, Checks>> = {
  system: { name: isText, message: isText, code: isTextOrNull },
  hostChannel: { code: isText, message: isTextOrNull, details: isAny },
  missingHandler: { channel: isText, method: isText },
};

function matches(value: unknown, tag: string, table: Readonly<Record<string, Checks>>): boolean {
  if (!isFields(value)) return false;
  const kind = value[tag];
  if (typeof kind !== 'string' || !Object.hasOwn(table, kind)) return false;
  const checks = table[kind];
  const known = (key: string) => key === tag || Object.hasOwn(checks, key);
  return (
    Object.keys(value).every(known) &&
    Object.entries(checks).every(([key, check]) => check(value[key]))
  );
}

export const isWireError: Check = (value) => matches(value, 'kind', wireErrorChecks);

/** Parses one JSON text frame and checks it against the table for its `type`. */
export function parseObject(text: string, table: Readonly<Record<string, Checks>>): Fields {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BridgeProtocolError('A text frame is not JSON');
  }
  if (!matches(value, 'type', table)) {
    throw new BridgeProtocolError('A text frame is not a known, well-formed message');
  }
  return value as Fields;
}
