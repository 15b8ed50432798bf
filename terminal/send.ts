import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { outgoingText } from '../src/chat/outgoing';
import {
  NOT_CONNECTED,
  NOTHING_TO_SEND,
  refusalMessage,
  tooLongToReadMessage,
} from '../src/chat/sendFailure';
import { sendBroadcast } from '../src/net/broadcastSender';
import { NetworkUtils } from '../src/net/NetworkUtils';
import { tryDecodeUtf8 } from '../src/net/utf8';
import { MAX_DATAGRAM_BYTES } from '../src/net/wire';
import type { UdpSocketFactory } from '../src/platform/udp/types';
import { reasonOf } from '../src/platform/uncaught/uncaught';
import type { WifiInfo } from '../src/platform/wifi/types';
import { readBounded } from './readInput';

/** One byte past the largest message: white space at its end may still be trimmed off. */
const READ_LIMIT = MAX_DATAGRAM_BYTES + 1;

export const NOT_UTF8 = 'The message is not valid UTF-8 text';

export interface SendIo {
  udp: UdpSocketFactory;
  wifi: WifiInfo;
  /** Standard input, read no further than `upTo` bytes. */
  openInput(upTo: number): Readable;
  inputIsTerminal: boolean;
  complain(line: string): void;
}

/** Standard input, and not a byte past what will be looked at. */
export const openStandardInput = (upTo: number): Readable =>
  createReadStream('', { fd: 0, autoClose: false, end: upTo - 1 });

/** The text to send, or why there is none. */
async function typedText(
  words: readonly string[] | null,
  io: SendIo,
): Promise<{ text: string } | { reason: string }> {
  if (words !== null) return { text: words.join(' ') };
  if (io.inputIsTerminal) io.complain('Type the message, then press Ctrl+D on a line of its own.');
  let input;
  try {
    // One byte more than the limit tells whether the text ends within it.
    input = await readBounded(io.openInput(READ_LIMIT + 1), READ_LIMIT + 1);
  } catch (error) {
    return { reason: `Could not read standard input: ${String(error)}` };
  }
  if (!input.complete) return { reason: tooLongToReadMessage(READ_LIMIT) };
  const text = tryDecodeUtf8(input.bytes);
  return text === null ? { reason: NOT_UTF8 } : { text };
}

/**
 * `quorvel send`: one message, by the Send button's rules, from a socket of its own (no
 * listener is bound for it). Exit 0 only once the system took the datagram.
 */
export async function runSend(words: readonly string[] | null, io: SendIo): Promise<number> {
  const fail = (reason: string) => {
    io.complain(reason);
    return 1;
  };
  const typed = await typedText(words, io);
  if ('reason' in typed) return fail(typed.reason);
  const outgoing = outgoingText(typed.text);
  if (outgoing.kind === 'empty') return fail(NOTHING_TO_SEND);
  if (outgoing.kind === 'too-long') return fail(outgoing.reason);
  let details;
  try {
    details = await NetworkUtils.getNetworkDetails(io.wifi);
  } catch (error) {
    return fail(`Could not look at the network interfaces: ${reasonOf(error)}`);
  }
  if (details.broadcastAddress === null) return fail(NOT_CONNECTED);
  try {
    const outcome = await sendBroadcast(io.udp, outgoing.text, details.broadcastAddress);
    return outcome.sent ? 0 : fail(refusalMessage(outcome.error));
  } catch (error) {
    return fail(refusalMessage(error));
  }
}
