/*
 * Checks the whitespace trimming and the two small controllers behind the chat input and the
 * message list, each on its own with no chat state or host.
 */
import { FakeScrollTarget } from '../../../test/fakes/scroll';
import { ScrollController } from '../ScrollController';
import { TextController } from '../TextController';
import { trimWhiteSpace } from '../whitespace';

/**
 * The ranges include both ends: 0x09 + 0..4 gives 0x09 to 0x0d, and 0x2000 + 0..10 gives 0x2000 to
 * 0x200a. The zero-width space 0x200b therefore falls just outside and is among the kept
 * characters below.
 */
const WHITE_SPACE = [
  ...Array.from({ length: 5 }, (_, i) => 0x09 + i),
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
].map((code) => String.fromCharCode(code));

describe('trimWhiteSpace', () => {
  it.each(WHITE_SPACE)('trims %j from both ends but not inside', (space) => {
    expect(trimWhiteSpace(`${space}${space}a${space}b${space}`)).toBe(`a${space}b`);
  });

  it.each(['\u200b', '\u180e', '\u2060', '\u00ad', '\ufffe', '\u001f'])('keeps %j', (other) => {
    expect(trimWhiteSpace(` ${other} `)).toBe(other);
  });
});

describe('TextController', () => {
  it('holds the text and tells its listeners of each change', () => {
    const controller = new TextController();
    const seen: string[] = [];
    const unsubscribe = controller.subscribe(() => seen.push(controller.text));

    controller.text = 'hi';
    // Setting the same text again notifies nobody, so 'hi' is seen once.
    controller.text = 'hi';
    controller.clear();
    unsubscribe();
    controller.text = 'unheard';
    expect(seen).toEqual(['hi', '']);
  });
});

describe('ScrollController', () => {
  it('delegates to the attached list and ignores a stale detach', () => {
    const controller = new ScrollController();
    const old = new FakeScrollTarget();
    const current = new FakeScrollTarget();

    controller.attach(old);
    controller.attach(current);
    // A replaced list may detach after its successor has attached; that late call must not
    // disconnect the current one.
    controller.detach(old);
    expect(controller.attached).toBe(true);
    controller.animateToEnd({ durationMs: 250, curve: 'easeOut' });
    expect(current.animations).toHaveLength(1);
    expect(old.animations).toHaveLength(0);

    // Without an argument, whichever list is attached is let go.
    controller.detach();
    expect(controller.attached).toBe(false);
  });
});
