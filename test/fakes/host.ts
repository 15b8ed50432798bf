/*
 * Puts a complete fake host together for tests and re-exports the single fakes. UDP, Wi-Fi and
 * channel calls land on one shared timeline, so their order can be compared; log lines and
 * connection changes stay off it.
 */
import type { Host, HostConnection } from '../../src/platform/ports';
import { FakeChannels } from './channel';
import { Timeline } from './timeline';
import { FakeUdp } from './udp';
import { FakeWifi } from './wifi';

export { Deferred, play, type Scripted } from './deferred';
export { FakeChannels, type FakeChannelCall } from './channel';
export { Timeline } from './timeline';
export { FakeUdp, FakeUdpSocket, type FakeSend, type FakeSocketScript } from './udp';
export { FakeWifi } from './wifi';

/** A whole host made of inspectable fakes that share one timeline. */
export class FakeHost implements Host {
  /**
   * Must come before the fakes below: fields are initialized in order, and each of those takes the
   * timeline as it is built.
   */
  readonly timeline = new Timeline();
  readonly udp = new FakeUdp(this.timeline);
  readonly wifi = new FakeWifi(this.timeline);
  readonly channels = new FakeChannels(this.timeline);
  readonly channel = this.channels.factory;
  readonly logLines: string[] = [];
  private readonly connectionListeners = new Set<(connection: HostConnection) => void>();

  readonly log = (line: string): void => {
    this.logLines.push(line);
  };

  onConnectionChange(listener: (connection: HostConnection) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** The host goes away or comes back, as the desktop bridge can. */
  setConnection(connection: HostConnection): void {
    // Loops over a copy, so listeners added during the round wait for the next change.
    for (const listener of [...this.connectionListeners]) listener(connection);
  }
}
