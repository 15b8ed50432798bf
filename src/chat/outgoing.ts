import { encodeUtf8 } from '../net/utf8';
import { MAX_DATAGRAM_BYTES } from '../net/wire';
import { tooLongMessage } from './sendFailure';
import { trimWhiteSpace } from './whitespace';

/** What a typed text becomes when Send is pressed, on every face. */
export type Outgoing =
  { kind: 'empty' } | { kind: 'too-long'; reason: string } | { kind: 'ready'; text: string };

/** Trimmed of the message white space, and known to fit one datagram before anything goes out. */
export function outgoingText(typed: string): Outgoing {
  const text = trimWhiteSpace(typed);
  if (text === '') return { kind: 'empty' };
  const size = encodeUtf8(text).byteLength;
  if (size > MAX_DATAGRAM_BYTES) return { kind: 'too-long', reason: tooLongMessage(size) };
  return { kind: 'ready', text };
}
