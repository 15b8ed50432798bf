import { bubbleStyle } from '../MessageBubble';

describe('bubbleStyle', () => {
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
