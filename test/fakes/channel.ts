/*
 * Stands in for the host's channels in tests: `invoke` records the call, notes it on the timeline
 * and answers from `answers`. The lookup happens at call time, so an answer scripted after the
 * channel was made still counts.
 */
import type { HostChannel, HostChannelFactory } from '../../src/platform/channel/types';
import { play, type Scripted } from './deferred';
import { Timeline } from './timeline';

export interface FakeChannelCall {
  channel: string;
  method: string;
  /** How many arguments `invoke` was given after the method name. */
  argCount: number;
  args: unknown;
}

/** Host channels whose answers are scripted per "channel/method"; unscripted calls answer null. */
export class FakeChannels {
  readonly calls: FakeChannelCall[] = [];
  readonly answers = new Map<string, Scripted<unknown>>();

  constructor(private readonly timeline = new Timeline()) {}

  answer(channel: string, method: string, answer: Scripted<unknown>): void {
    this.answers.set(`${channel}/${method}`, answer);
  }

  readonly factory: HostChannelFactory = (name) => {
    const channel: HostChannel = {
      name,
      // Rest parameters tell `invoke('m')`, with argCount 0, from `invoke('m', undefined)`, with
      // argCount 1; `args` is undefined in both.
      invoke: (...params: [method: string, args?: unknown]) => {
        const [method, args] = params;
        this.calls.push({ channel: name, method, argCount: params.length - 1, args });
        this.timeline.add(`channel:${name}/${method}`);
        return play(this.answers.get(`${name}/${method}`) ?? null);
      },
    };
    return channel;
  };
}
