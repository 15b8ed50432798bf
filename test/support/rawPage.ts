import WebSocket from 'ws';
import {
  decodeHostMessage,
  encodePageMessage,
  type Frame,
  type HostMessage,
  type PageMessage,
} from '../../src/platform/bridge/protocol';
import type { RunningHostServer } from '../../host/server';

const WAIT_MS = 5_000;

export interface UpgradeAttempt {
  host?: string;
  origin?: string | null;
  /** The query, token included; the server's own token when left out. */
  query?: string;
  path?: string;
}

/** Opens a WebSocket as a page would, or resolves with the HTTP status of the refusal. */
export function attemptUpgrade(
  server: RunningHostServer,
  attempt: UpgradeAttempt = {},
): Promise<number | WebSocket> {
  const query = attempt.query ?? `token=${server.token}`;
  const url = `ws://127.0.0.1:${server.port}${attempt.path ?? '/bridge'}?${query}`;
  const origin = attempt.origin === undefined ? `http://127.0.0.1:${server.port}` : attempt.origin;
  const ws = new WebSocket(url, {
    ...(origin === null ? {} : { origin }),
    headers: attempt.host ? { Host: attempt.host } : {},
  });
  return new Promise((resolve, reject) => {
    ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}

/** A page that speaks the bridge protocol by hand, to send what a real page never would. */
export class RawPage {
  private readonly inbox: HostMessage[] = [];
  private wake: (() => void) | null = null;
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.binaryType = 'arraybuffer';
    ws.on('message', (data: ArrayBuffer | string, isBinary: boolean) => {
      this.inbox.push(
        decodeHostMessage(isBinary ? new Uint8Array(data as ArrayBuffer) : String(data)),
      );
      this.wake?.();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async open(server: RunningHostServer): Promise<RawPage> {
    const ws = await attemptUpgrade(server);
    if (typeof ws === 'number') throw new Error(`The upgrade was refused with ${ws}`);
    return new RawPage(ws);
  }

  send(message: PageMessage): void {
    this.sendRaw(encodePageMessage(message));
  }

  sendRaw(frame: Frame): void {
    this.ws.send(frame);
  }

  /** The next message from the host that `matches`, skipping others; fails after a bounded wait. */
  async next(matches: (message: HostMessage) => boolean = () => true): Promise<HostMessage> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const index = this.inbox.findIndex(matches);
      if (index >= 0) return this.inbox.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No such message; got ${JSON.stringify(this.inbox)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** What the host sent that no wait has taken yet. */
  pending(): HostMessage[] {
    return [...this.inbox];
  }

  /** The answer to request `id`. */
  answer(id: number): Promise<HostMessage> {
    return this.next((message) => 'id' in message && message.id === id);
  }

  /** Resolves with the close code, failing if the connection stays open. */
  closedWithin(): Promise<number> {
    return Promise.race([
      this.closed,
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error('The connection stayed open')), WAIT_MS).unref(),
      ),
    ]);
  }

  close(): void {
    this.ws.terminate();
  }
}
