/*
 * Checks how list keys pass from one set of shown entries to the next: an entry that stays keeps
 * its key, and a new one takes a key that is free. With b holding 1, for example, c gets 0 and d
 * skips to 2.
 */
import { assignKeys, type EntryKeys } from '../MessageList';
import type { MessageEntry } from '../types';

const [a, b, c, d, e, f, g]: MessageEntry[] = Array.from({ length: 7 }, (_, i) => ({
  text: `message ${i}`,
  isMe: false,
}));
const keys = (...pairs: [MessageEntry, string][]): EntryKeys => new Map(pairs);

describe('assignKeys', () => {
  it.each<[string, EntryKeys, MessageEntry[], EntryKeys]>([
    ['the first entry', keys(), [a], keys([a, '0'])],
    ['one more while the window fills', keys([a, '0']), [a, b], keys([a, '0'], [b, '1'])],
    [
      'the oldest dropped, one appended: it takes the key the oldest left',
      keys([a, '0'], [b, '1'], [c, '2']),
      [b, c, d],
      keys([b, '1'], [c, '2'], [d, '0']),
    ],
    [
      'two dropped, two appended',
      keys([a, '0'], [b, '1'], [c, '2']),
      [c, d, e],
      keys([c, '2'], [d, '0'], [e, '1']),
    ],
    [
      'every entry replaced: the keys stay in their order, so nothing moves',
      keys([b, '1'], [c, '2'], [d, '0']),
      [e, f, g],
      keys([e, '1'], [f, '2'], [g, '0']),
    ],
    [
      'a fresh key never repeats one still shown',
      keys([b, '1']),
      [b, c, d],
      keys([b, '1'], [c, '0'], [d, '2']),
    ],
  ])('%s', (_name, previous, entries, expected) => {
    // Spread into arrays because comparing two maps directly would ignore the order of their
    // entries, which matters here.
    expect([...assignKeys(previous, entries)]).toEqual([...expected]);
  });
});
