import type { PresenceChange } from '../../src/platform/lifecycle/types';
import type { Host, HostConnection } from '../../src/platform/ports';
import { FakeChannels } from './channel';
import type { FakeLocalNetwork } from './localNetwork';
import { Timeline } from './timeline';
import { FakeUdp } from './udp';
import { FakeWifi } from './wifi';

export { Deferred, play, type Scripted } from './deferred';
export { FakeChannels, type FakeChannelCall } from './channel';
export { Timeline } from './timeline';
export { FakeUdp, FakeUdpSocket, type FakeSend, type FakeSocketScript } from './udp';
export { FakeLocalNetwork } from './localNetwork';
export { FakeWifi } from './wifi';

/** A whole host made of inspectable fakes that share one timeline. */
export class FakeHost implements Host {
  readonly timeline = new Timeline();
  readonly udp = new FakeUdp(this.timeline);
  readonly wifi = new FakeWifi(this.timeline);
  readonly channels = new FakeChannels(this.timeline);
  readonly channel = this.channels.factory;
  readonly logLines: string[] = [];
  /** Absent, as on every target but Android 17; a test sets one to gate the network. */
  localNetwork?: FakeLocalNetwork;
  private readonly connectionListeners = new Set<(connection: HostConnection) => void>();
  private readonly presenceListeners = new Set<(change: PresenceChange) => void>();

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

  onPresence(listener: (change: PresenceChange) => void): () => void {
    this.presenceListeners.add(listener);
    return () => this.presenceListeners.delete(listener);
  }

  /** The app goes to the background, as a phone's can. */
  goAway(): void {
    for (const listener of [...this.presenceListeners]) listener({ kind: 'away' });
  }

  comeBack(awayMs: number): void {
    for (const listener of [...this.presenceListeners]) listener({ kind: 'back', awayMs });
  }
}
