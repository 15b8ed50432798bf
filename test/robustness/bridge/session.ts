import { writeSend } from '../../../src/platform/bridge/frames';
import {
  encodePageMessage,
  type Frame,
  type PageMessage,
} from '../../../src/platform/bridge/protocol';
import type { Prng } from '../../support/prng';
import { answerLine } from './answers';

/** One frame the attacker sends; `asText` puts raw bytes into a text frame. */
export interface Outgoing {
  frame: Frame;
  asText?: boolean;
  /** Wait for the answer to this request before the next frame, as a page does after a bind. */
  awaitAnswer?: number;
}

/**
 * What the host knows of one connection, as far as the outcome of the next frame depends on it:
 * socket ids only grow, and a send or a broadcast switch needs a socket that is still open.
 */
export class SessionModel {
  readonly frames: Outgoing[] = [];
  readonly answers: string[] = [];
  highestSocket = -1;
  readonly open: number[] = [];
  /** Ids at or below the highest that hold no socket: closed, refused, or skipped over. */
  readonly vacant: number[] = [];
  /** Binds that made a socket; kept well under the host's per-page limit. */
  sockets = 0;
  private nextRequest = 1;

  constructor(readonly rng: Prng) {}

  request(): number {
    return this.nextRequest++;
  }

  /** A request id already used on this connection; the host answers each use. */
  usedRequest(): number {
    return this.rng.int(1, Math.max(1, this.nextRequest - 1));
  }

  newSocket(): number {
    const socket = this.highestSocket + this.rng.int(1, 3);
    for (let skipped = this.highestSocket + 1; skipped < socket; skipped++) {
      this.vacant.push(skipped);
    }
    this.highestSocket = socket;
    return socket;
  }

  /** A socket id above every one used: never bound. */
  unusedSocket(): number {
    return this.highestSocket + this.rng.int(1, 1000);
  }

  openSocket(): number | null {
    return this.open.length === 0 ? null : this.rng.pick(this.open);
  }

  /** Sends a well-formed message; `answer` is what the host owes for it, if anything. */
  send(message: PageMessage, answer?: string, awaitAnswer = false): void {
    const id = 'id' in message ? message.id : undefined;
    if (answer !== undefined && id !== undefined) this.answers.push(answerLine(id, answer));
    const frame = encodePageMessage(message);
    this.frames.push(awaitAnswer && id !== undefined ? { frame, awaitAnswer: id } : { frame });
  }

  pushRaw(outgoing: Outgoing): void {
    this.frames.push(outgoing);
  }
}

export function bindMessage(id: number, socket: number, port: number): PageMessage {
  return { type: 'bind', id, socket, port, reuseAddress: true, multicastTtl: 1 };
}

export function sendFrame(
  id: number,
  socket: number,
  port: number,
  address: string,
  payload: Uint8Array,
): Uint8Array {
  return writeSend({ id, socket, port, address, payload });
}
