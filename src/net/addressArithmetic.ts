/*
 * Computes network and broadcast addresses from dotted decimal text with bitwise operations on
 * bigints. Each exported function gives combine the rule for one position, and combine parses both
 * texts, applies the rule to four pairs and joins the results with dots. Pieces may be any signed
 * 64-bit integer, not just 0 to 255.
 */
import { AddressFormatError } from './errors';

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const POSITIONS = 4;

function parsePiece(text: string, piece: string): bigint {
  // BigInt alone would also take "", white space, "0x10" and "0b1".
  if (!DECIMAL_INTEGER.test(piece)) throw new AddressFormatError(text, piece);
  const value = BigInt(piece);
  if (value < INT64_MIN || value > INT64_MAX) throw new AddressFormatError(text, piece);
  return value;
}

function parsePieces(text: string): bigint[] {
  return text.split('.').map((piece) => parsePiece(text, piece));
}

/** Combines the first four pieces of both texts; every piece of both is parsed first. */
function combine(
  address: string,
  mask: string,
  at: (address: bigint, mask: bigint) => bigint,
): string {
  const addressNumbers = parsePieces(address);
  const maskNumbers = parsePieces(mask);
  const result: string[] = [];
  for (let i = 0; i < POSITIONS; i++) {
    if (i >= addressNumbers.length || i >= maskNumbers.length) {
      throw new RangeError(`Address position ${i} is missing in ${address} / ${mask}`);
    }
    result.push(BigInt.asIntN(64, at(addressNumbers[i], maskNumbers[i])).toString());
  }
  return result.join('.');
}

export function calculateNetworkAddress(address: string, mask: string): string {
  return combine(address, mask, (a, m) => a & m);
}

export function calculateBroadcastAddress(address: string, mask: string): string {
  // ~m is negative for a bigint mask of 0 or more, so & 255n keeps just the low eight host bits:
  // 77 with mask 240 gives 64 | 15 = 79.
  return combine(address, mask, (a, m) => (a & m) | (~m & 255n));
}
