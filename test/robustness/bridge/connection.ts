import WebSocket from 'ws';
import { decodeHostMessage } from '../../../src/platform/bridge/protocol';
import type { Frame } from '../../../src/platform/bridge/protocol';
import { describeAnswer } from './answers';

/** One frame the attacker sends; `asText` puts raw bytes into a text frame. */
export interface Outgoing {
  frame: Frame;
  asText?: boolean;
}

/** How long any one wait lasts; the host answers in well under a millisecond. */
export const WAIT_MS = 5_000;

/** One attacking connection: sends what it is given and keeps what the host said. */
export class AttackConnection {
  readonly heard: string[] = [];
  /** Frames from the host that are not bridge messages at all. */
  readonly garbled: string[] = [];
  closeCode: number | null = null;
  private wake = () => {};

  private constructor(private readonly ws: WebSocket) {
    ws.binaryType = 'nodebuffer';
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      try {
        const line = describeAnswer(decodeHostMessage(isBinary ? data : data.toString()));
        if (line !== null) this.heard.push(line);
      } catch (error) {
        this.garbled.push(String(error));
      }
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /** Connects as the page served by `origin` would. */
  static open(url: string, origin: string): Promise<AttackConnection> {
    const ws = new WebSocket(url, { origin, perMessageDeflate: false });
    return new Promise((resolve, reject) => {
      // Resets and the like after the host closed on us end up as a close code.
      ws.on('error', reject);
      ws.on('open', () => {
        ws.off('error', reject);
        ws.on('error', () => {});
        resolve(new AttackConnection(ws));
      });
    });
  }

  get closed(): boolean {
    return this.closeCode !== null;
  }

  /** Resolves with the answer line for request `id`, or null if none came within WAIT_MS. */
  async answer(id: number): Promise<string | null> {
    const find = () => this.heard.find((line) => line.startsWith(`${id} `));
    await this.until(() => find() !== undefined);
    return find() ?? null;
  }

  send({ frame, asText }: Outgoing): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (asText) this.ws.send(Buffer.from(frame as Uint8Array), { binary: false });
    else this.ws.send(frame);
  }

  /** Resolves with whether `done()` came true, or the connection closed, within WAIT_MS. */
  async until(done: () => boolean): Promise<boolean> {
    const deadline = Date.now() + WAIT_MS;
    while (!done() && !this.closed) {
      const left = deadline - Date.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return done() || this.closed;
  }

  close(): void {
    this.ws.terminate();
  }
}
