import WebSocket from 'ws';
import { decodeHostMessage } from '../../../src/platform/bridge/protocol';
import { describeAnswer } from './answers';
import type { Outgoing } from './session';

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
