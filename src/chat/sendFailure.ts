import { MAX_DATAGRAM_BYTES } from '../net/wire';
import { reasonOf } from '../platform/uncaught/uncaught';

/** What the snackbar says when a message could not go out, and the text it can put back. */
export interface SendNotice {
  /** New for every failure, so a second failure of the same text is announced again. */
  readonly id: number;
  readonly message: string;
  /** Set when the input held something new by then: the action puts this text back. */
  readonly restoreText: string | null;
}

export const NOT_CONNECTED = 'Not connected to a Wi-Fi network';

/** Said where the app would quietly do nothing, as a command must not. */
export const NOTHING_TO_SEND = 'Nothing to send: the message is empty or only white space';

const bytes = (count: number) =>
  `${count.toLocaleString('en-US')} ${count === 1 ? 'byte' : 'bytes'}`;

export function tooLongMessage(byteLength: number): string {
  return (
    `The message is ${bytes(byteLength - MAX_DATAGRAM_BYTES)} too long to send ` +
    `(${bytes(byteLength)}; at most ${bytes(MAX_DATAGRAM_BYTES)})`
  );
}

/** For a text known only to be longer than what was read of it. */
export function tooLongToReadMessage(readBytes: number): string {
  return (
    `The message is too long to send (over ${bytes(readBytes)}; ` +
    `at most ${bytes(MAX_DATAGRAM_BYTES)})`
  );
}

/** The system's own reason, in one line: its message without the stack. */
export function refusalMessage(error: unknown): string {
  return `The message was not sent: ${reasonOf(error)}`;
}

/** The failed text goes back on a line of its own after what the user typed since. */
export function withRestoredText(current: string, failed: string): string {
  if (current === '') return failed;
  return current.endsWith('\n') ? current + failed : `${current}\n${failed}`;
}
