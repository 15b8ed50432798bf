/*
 * Checks one message bubble: its side, colours and corners, the preview shown for heavy texts, and
 * the buttons that expand or copy them. The copy function is passed in as a prop, so a test can
 * read exactly what was copied or make copying fail. Two texts drive most cases: one is long in
 * letters, the other long only in combining marks, and they differ in whether "Show all" is
 * offered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderInApp } from '../../../test/support/renderInApp';
import { bubbleText } from '../bubbleText';
import { bubbleStyle, MessageBubble } from '../MessageBubble';

/**
 * 32,001 characters that draw as one letter under a stack of marks, so the length alone says
 * little about how much there is to read.
 */
const HOSTILE = `a${'\u0301'.repeat(32_000)}`;
const LONG = 'x'.repeat(65_507);

/** A clipboard of our own that keeps what it is given, or refuses. */
function fakeClipboard({ refuse = false } = {}) {
  const copied: string[] = [];
  const copy = (text: string) => {
    // Refusing rejects before anything is recorded, so `copied` stays empty.
    if (refuse) return Promise.reject(new Error('denied'));
    copied.push(text);
    return Promise.resolve();
  };
  return { copied, copy };
}

function renderBubble(text: string, copy = fakeClipboard().copy) {
  return renderInApp(<MessageBubble entry={{ text, isMe: false }} copy={copy} />);
}

describe('bubbleStyle', () => {
  // The square corner is the bottom one on the side the bubble sits against: left when `isMe` is
  // false, right when it is true.
  it.each([
    [
      false,
      {
        alignSelf: 'flex-start',
        backgroundColor: 'rgba(66, 66, 66, 0.85)',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        borderBottomRightRadius: 16,
        borderBottomLeftRadius: 0,
      },
    ],
    [
      true,
      {
        alignSelf: 'flex-end',
        backgroundColor: 'rgba(68, 138, 255, 0.85)',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        borderBottomRightRadius: 0,
        borderBottomLeftRadius: 16,
      },
    ],
  ])('isMe %s', (isMe, expected) => {
    expect(bubbleStyle(isMe)).toEqual(expected);
  });
});

describe('MessageBubble', () => {
  it('shows a chat message whole, selectable, with nothing else', () => {
    renderBubble('hello\nworld');
    expect(screen.getByText('hello\nworld').props.selectable).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['one letter and 32,000 combining marks', HOSTILE],
    ['65,507 letters', LONG],
  ])('shows %s as a selectable preview; Copy copies it whole', async (_name, text) => {
    const clipboard = fakeClipboard();
    renderBubble(text, clipboard.copy);
    // The expected preview comes from `bubbleText` itself, so this checks that the bubble shows
    // that preview, not how the text is cut.
    const preview = screen.getByText(bubbleText(text).preview);
    expect(preview.props.selectable).toBe(true);
    expect(screen.queryByText(text)).toBeNull();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Copy the whole message' })),
    );
    expect(clipboard.copied).toHaveLength(1);
    // Compared down to a boolean, so a mismatch prints as false and not as two texts of tens of
    // thousands of characters.
    expect(clipboard.copied[0] === text).toBe(true);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
  });

  it('shows all of a long text on request, and the preview again', () => {
    renderBubble(LONG);
    fireEvent.press(screen.getByRole('button', { name: 'Show all' }));
    expect(screen.getByText(LONG)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByText(bubbleText(LONG).preview)).toBeTruthy();
  });

  it('offers no "Show all" where only runs of marks were capped', () => {
    // Capping the marks leaves a single letter, which fits the preview, so there is no further
    // text to expand; the copy button is still there, as the case above shows.
    renderBubble(HOSTILE);
    expect(screen.queryByRole('button', { name: 'Show all' })).toBeNull();
  });

  it('says so when the clipboard refuses', async () => {
    renderBubble(LONG, fakeClipboard({ refuse: true }).copy);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Copy the whole message' })),
    );
    expect(screen.getByRole('button', { name: "Couldn't copy" })).toBeTruthy();
  });
});
