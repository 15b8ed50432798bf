import type { WifiInfo } from '../../src/platform/wifi/types';
import { play, type Scripted } from './deferred';
import { Timeline } from './timeline';

/**
 * Answers the two Wi-Fi questions as scripted. The timeline gets "wifi:ask X" when a question is
 * asked and "wifi:answer X" when its answer has been handed over, so order can be proven.
 */
export class FakeWifi implements WifiInfo {
  address: Scripted<string | null> = '192.168.1.37';
  mask: Scripted<string | null> = '255.255.255.0';
  readonly asked: Array<'address' | 'mask'> = [];
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly timeline = new Timeline()) {}

  getWifiIP(): Promise<string | null> {
    return this.ask('address', this.address);
  }

  getWifiSubmask(): Promise<string | null> {
    return this.ask('mask', this.mask);
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The network changed, as the host would report it. */
  change(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  get changeListenerCount(): number {
    return this.changeListeners.size;
  }

  private ask(question: 'address' | 'mask', answer: Scripted<string | null>) {
    this.asked.push(question);
    this.timeline.add(`wifi:ask ${question}`);
    const settled = () => this.timeline.add(`wifi:answer ${question}`);
    const reply = play(answer);
    reply.then(settled, settled);
    return reply;
  }
}
