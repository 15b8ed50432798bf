/*
 * Plays scripted chats to the announcer and compares everything it said, then checks the wording
 * of an announcement by itself. Each script runs on a fresh announcer with a hand-driven timer, so
 * a case can stop one millisecond short of the quiet second. The announcer waits for two things in
 * turn, its last announcement being shown and then the quiet second; a script that leaves out
 * either expects silence.
 */
import { FakeTimer } from '../../../test/fakes/timer';
import { announcement, MessageAnnouncer } from '../Announcer';

/** Each step: messages heard (count and newest text), the announcement shown, or time passing. */
type Step = ['heard', number, string] | ['shown'] | ['wait', number];

/**
 * The result holds all that was said since the first step, so an expected list of one line also
 * proves that the later steps said nothing.
 */
function play(steps: Step[]): string[] {
  const timer = new FakeTimer();
  const said: string[] = [];
  const announcer = new MessageAnnouncer((text) => said.push(text), timer.start);
  for (const step of steps) {
    if (step[0] === 'heard') announcer.heard(step[1], step[2]);
    else if (step[0] === 'shown') announcer.shown();
    else timer.advance(step[1]);
  }
  return said;
}

describe('MessageAnnouncer', () => {
  // In the second and third cases, b and e arrive inside the second that starts at `shown`. At 999
  // ms only a has been said; at 1000 ms the counts add up, 1 + 3 = 4, and just the newest text is
  // quoted.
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

  it('stops for good: nothing pending is said and no timer is left', () => {
    const timer = new FakeTimer();
    const said: string[] = [];
    const announcer = new MessageAnnouncer((text) => said.push(text), timer.start);
    announcer.heard(1, 'a');
    announcer.shown();
    // Heard inside the quiet second, so b is still pending when `stop` is called.
    announcer.heard(1, 'b');
    announcer.stop();
    expect(timer.pending).toBe(0);
    timer.advance(5000);
    expect(said).toEqual(['New message: a']);
  });
});

describe('announcement', () => {
  const ACUTE = '\u0301';
  // The quote is cut at 160 UTF-16 units. The letter a and 79 emoji take 1 + 2 × 79 = 159, and one
  // more emoji would make 161, so that quote ends a unit short. An e with its four marks takes 5,
  // so 32 of them fill the 160 exactly.
  it.each([
    ['a chat message whole', 1, 'hello', 'New message: hello'],
    [
      'one letter and 32,000 marks as the letter and four',
      1,
      `a${ACUTE.repeat(32_000)}`,
      `New message: a${ACUTE.repeat(4)}`,
    ],
    [
      '65,507 letters cut to a sentence',
      3,
      'x'.repeat(65_507),
      `3 new messages. Latest: ${'x'.repeat(160)}…`,
    ],
    [
      'emoji cut between two, never inside one',
      1,
      `a${'😀'.repeat(200)}`,
      `New message: a${'😀'.repeat(79)}…`,
    ],
    [
      'marks capped before the cut, so the sentence is not all marks',
      1,
      `${`e${ACUTE.repeat(100)}`.repeat(100)}`,
      `New message: ${`e${ACUTE.repeat(4)}`.repeat(32)}…`,
    ],
  ])('quotes %s', (_case, count, latest, expected) => {
    expect(announcement(count, latest)).toBe(expected);
  });
});
