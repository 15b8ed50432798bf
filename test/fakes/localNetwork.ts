import type {
  LocalNetworkAnswer,
  LocalNetworkPermission,
} from '../../src/platform/localNetwork/types';
import { play, type Scripted } from './deferred';
import { Timeline } from './timeline';

/**
 * The local-network permission as a phone that gates it: `granted` is the answer now, and the
 * user's answer to the system's question is scripted in `answer`. Each step goes on the timeline
 * ("network:check", "network:request", "network:settings").
 */
export class FakeLocalNetwork implements LocalNetworkPermission {
  granted: Scripted<boolean> = false;
  answer: Scripted<LocalNetworkAnswer> = 'granted';
  settingsOpened = 0;

  constructor(private readonly timeline = new Timeline()) {}

  async check(): Promise<LocalNetworkAnswer> {
    this.timeline.add('network:check');
    return (await play(this.granted)) ? 'granted' : 'denied';
  }

  async request(): Promise<LocalNetworkAnswer> {
    if ((await this.check()) === 'granted') return 'granted';
    this.timeline.add('network:request');
    const answer = await play(this.answer);
    this.granted = answer === 'granted';
    return answer;
  }

  openSettings(): Promise<void> {
    this.timeline.add('network:settings');
    this.settingsOpened += 1;
    return Promise.resolve();
  }
}
