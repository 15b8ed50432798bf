import type { HostMessage } from '../src/platform/bridge/protocol';

type DatagramsMessage = Extract<HostMessage, { type: 'datagrams' }>;

const MAX_BATCH_BYTES = 256 * 1024;

/**
 * Gathers the datagrams that arrive in one turn of the event loop into one frame per run of
 * the same socket, so a flood costs fewer frames; arrival order is kept across sockets.
 */
export class DatagramBatcher {
  /** Beyond this many unsent bytes to a page, datagrams are dropped, as a full buffer would. */
  readonly maxBacklog = 8 * 1024 * 1024;
  private batch: DatagramsMessage | null = null;
  private bytes = 0;
  private scheduled = false;

  constructor(
    private readonly emit: (message: DatagramsMessage) => void,
    private readonly schedule: (task: () => void) => void = setImmediate,
  ) {}

  add(socket: number, payload: Uint8Array): void {
    if (this.batch && (this.batch.socket !== socket || this.bytes >= MAX_BATCH_BYTES)) this.flush();
    this.batch ??= { type: 'datagrams', socket, payloads: [] };
    this.batch.payloads.push(payload);
    this.bytes += payload.byteLength;
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  flush(): void {
    const batch = this.batch;
    this.clear();
    if (batch) this.emit(batch);
  }

  clear(): void {
    this.batch = null;
    this.bytes = 0;
  }
}
