/*
 * Checks how bubbleText bounds a text for display: runs of combining marks are capped at four, and
 * a text still too long is cut to a preview ending in an ellipsis. bounded tells that anything was
 * changed, cut that the preview lacks part of the full form.
 */
import { bubbleText, MARKS_IN_A_ROW, PREVIEW_LENGTH } from '../bubbleText';

const ACUTE = '\u0301';
const marks = (count: number) => ACUTE.repeat(count);

describe('bubbleText', () => {
  // The count starts over at each base letter, so 50 marks on "a" and 5 on "b" both become 4.
  it.each([
    ['a chat message, as it is', 'hello\nworld 😀', 'hello\nworld 😀', false],
    ['an empty text', '', '', false],
    [
      'marks as Vietnamese stacks them',
      'e\u0323\u0302 a\u0306\u0303',
      'e\u0323\u0302 a\u0306\u0303',
      false,
    ],
    [
      'a run of marks exactly at the cap',
      `a${marks(MARKS_IN_A_ROW)}`,
      `a${marks(MARKS_IN_A_ROW)}`,
      false,
    ],
    ['a longer run, capped', `a${marks(50)}b${marks(5)}`, `a${marks(4)}b${marks(4)}`, true],
    [
      'a run of mixed marks, capped',
      `x${'\u0300\u0301\u0302\u0303\u0304\u0305'}`,
      'x\u0300\u0301\u0302\u0303',
      true,
    ],
    ['marks with no base, capped', marks(9), marks(4), true],
    ['one letter and 32,000 marks', `a${marks(32_000)}`, `a${marks(4)}`, true],
  ])('shows %s', (_name, text, preview, bounded) => {
    const shown = bubbleText(text);
    expect(shown).toEqual({ preview, full: preview, bounded, cut: false });
  });

  // An emoji takes two code units, and the leading "a" makes the limit fall inside one, so that
  // one is left out. In the last case each piece shrinks from 11 units to 5 and 400 fit, so the
  // limit applies to the capped text.
  it.each([
    ['letters', 'x'.repeat(65_507), 'x'.repeat(PREVIEW_LENGTH)],
    [
      'emoji, never split in half',
      `a${'😀'.repeat(5000)}`,
      `a${'😀'.repeat(PREVIEW_LENGTH / 2 - 1)}`,
    ],
    ['letters with long runs of marks', `a${marks(10)}`.repeat(1000), `a${marks(4)}`.repeat(400)],
  ])('cuts a text of %s to a preview, with all of it kept capped', (_name, text, head) => {
    const shown = bubbleText(text);
    expect(shown.preview).toBe(`${head}…`);
    // The one extra unit is the ellipsis.
    expect(shown.preview.length).toBeLessThanOrEqual(PREVIEW_LENGTH + 1);
    expect(shown.full).toBe(text.replace(/\u0301{5,}/g, marks(4)));
    expect({ bounded: shown.bounded, cut: shown.cut }).toEqual({ bounded: true, cut: true });
  });
});
