/*
 * Plays scripts of steps against a MessageAnnouncer on a fake timer and compares the announcements
 * it makes with the expected ones. The scripts pin down its rhythm: the first message is said at
 * once, showing an announcement starts a quiet second, and what arrives meanwhile is merged into
 * one announcement at its end. Time passes only in a wait step, so the edges at 999 and 1000 ms
 * are exact.
 */
import { FakeTimer } from '../../../test/fakes/timer';
import { MessageAnnouncer } from '../Announcer';

/** Each step: messages heard (count and newest text), the announcement shown, or time passing. */
type Step = ['heard', number, string] | ['shown'] | ['wait', number];

function play(steps: Step[]): string[] {
  const timer = new FakeTimer();
  const said: string[] = [];
  // The announcer starts its timers through the fake, so no script waits in real time.
  const announcer = new MessageAnnouncer((text) => said.push(text), timer.start);
  for (const step of steps) {
    if (step[0] === 'heard') announcer.heard(step[1], step[2]);
    else if (step[0] === 'shown') announcer.shown();
    else timer.advance(step[1]);
  }
  return said;
}

describe('MessageAnnouncer', () => {
  // Counts add up while texts replace one another: after "a" is said, 1 and then 3 messages give
  // "4 new messages. Latest: e". "a" is not counted again.
  it.each<[string, Step[], string[]]>([
    ['a single message at once', [['heard', 1, 'hi']], ['New message: hi']],
    [
      'what arrives within the quiet second as one announcement when it ends',
      [['heard', 1, 'a'], ['shown'], ['heard', 1, 'b'], ['heard', 3, 'e'], ['wait', 999]],
      ['New message: a'],
    ],
    [
      'the count and the newest text once the second is over',
      [['heard', 1, 'a'], ['shown'], ['heard', 1, 'b'], ['heard', 3, 'e'], ['wait', 1000]],
      ['New message: a', '4 new messages. Latest: e'],
    ],
    [
      'nothing more after a quiet second in which nothing arrived',
      [['heard', 1, 'a'], ['shown'], ['wait', 5000]],
      ['New message: a'],
    ],
    [
      'a message after a quiet second at once',
      [['heard', 1, 'a'], ['shown'], ['wait', 1000], ['heard', 1, 'b']],
      ['New message: a', 'New message: b'],
    ],
    [
      'nothing new until the last announcement is shown, however long that takes',
      [
        ['heard', 1, 'a'],
        ['wait', 3000],
        ['heard', 2, 'c'],
        ['wait', 3000],
      ],
      ['New message: a'],
    ],
    [
      'the quiet second from when the announcement is shown',
      [['heard', 1, 'a'], ['wait', 3000], ['heard', 2, 'c'], ['shown'], ['wait', 999]],
      ['New message: a'],
    ],
    ['a batch of several as one announcement', [['heard', 7, 'g']], ['7 new messages. Latest: g']],
  ])('says %s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  // "b" is heard within the quiet second, so it is still waiting when stop is called. The 5000 ms
  // that follow would bring it out if its timer had survived.
  it('stops for good: nothing pending is said and no timer is left', () => {
    const timer = new FakeTimer();
    const said: string[] = [];
    const announcer = new MessageAnnouncer((text) => said.push(text), timer.start);
    announcer.heard(1, 'a');
    announcer.shown();
    announcer.heard(1, 'b');
    announcer.stop();
    expect(timer.pending).toBe(0);
    timer.advance(5000);
    expect(said).toEqual(['New message: a']);
  });
});
