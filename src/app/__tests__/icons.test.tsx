/*
 * Checks how icons are drawn, both through Paper components inside the app and by rendering
 * PaperIcon directly. An icon is recognised by its output, an Image element with a tint colour, so
 * the tests count and inspect those nodes. The cases cover size and tint, the whole chat screen,
 * mirroring by layout direction, and a name that has no outline.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ImageStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import { FakeFrames } from '../../../test/fakes/frames';
import { FakeHost } from '../../../test/fakes/host';
import { renderInApp } from '../../../test/support/renderInApp';
import { ChatScreen } from '../../chat/ChatScreen';
import { PaperIcon } from '../icons';

/** Every drawn icon: a tinted mask image, no glyph of a font. */
const drawnIcons = () =>
  screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { style?: ImageStyle } }) =>
      node.type === 'Image' && StyleSheet.flatten(node.props.style)?.tintColor != null,
  );

describe('the icons', () => {
  it('draw the send button as a tinted mask hidden from assistive technology', () => {
    renderInApp(<IconButton icon="send" iconColor="#123456" accessibilityLabel="Send" />);
    const [icon] = drawnIcons();
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      width: 24,
      height: 24,
      tintColor: '#123456',
    });
    expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
    // The pattern matches any non-empty text, so an icon drawn as a font glyph would fail here.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('are all the chat screen draws, so no icon falls back to a font Paper cannot find', async () => {
    const warn = jest.spyOn(console, 'warn');
    try {
      renderInApp(<ChatScreen frames={new FakeFrames()} />, { host: new FakeHost() });
      // The empty async act lets promise callbacks queued by mounting run, with their state
      // updates, before the icons are counted.
      await act(async () => {});
      expect(drawnIcons()).toHaveLength(1);
      expect(screen.queryByText('□')).toBeNull();
      expect(warn.mock.calls.flat().join(' ')).not.toContain('Tried to use the icon');
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['ltr', 1],
    ['rtl', -1],
  ] as const)('mirror for %s layouts as %d', (direction, scaleX) => {
    render(<PaperIcon name="send" color="#fff" size={24} direction={direction} />);
    expect(StyleSheet.flatten(drawnIcons()[0].props.style).transform).toEqual([{ scaleX }]);
  });

  it('keep the place of an icon they have no outline for, and say so once', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Two separate renders of one name must log a single error, so what was already reported has
      // to outlive a component instance. The name must also not be rendered earlier in this file,
      // or the count would be off.
      for (let i = 0; i < 2; i++) {
        render(<PaperIcon name="rocket" color="#fff" size={20} direction="ltr" testID="unknown" />);
      }
      expect(drawnIcons()).toHaveLength(0);
      expect(StyleSheet.flatten(screen.getByTestId('unknown').props.style)).toEqual({
        width: 20,
        height: 20,
      });
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][0]).toContain('"rocket"');
    } finally {
      error.mockRestore();
    }
  });
});
