/*
 * Checks that Paper's icons are drawn through PaperIcon as tinted images, alone and on the whole
 * chat screen, including mirroring and names without an outline. Finding them by tint needs the
 * Android Glyph, because the one in glyph.tsx is an empty View.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ImageStyle } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeFrames } from '../../../test/fakes/frames';
import { FakeHost } from '../../../test/fakes/host';
import { ChatScreen } from '../../chat/ChatScreen';
import { HostProvider } from '../../chat/HostContext';
import { PaperIcon, paperSettings } from '../icons';
import { quorvelTheme } from '../theme';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function inPaper(element: React.ReactElement) {
  return render(
    <PaperProvider theme={quorvelTheme} settings={paperSettings}>
      {element}
    </PaperProvider>,
  );
}

/** Every drawn icon: a tinted mask image, no glyph of a font. */
const drawnIcons = () =>
  screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { style?: ImageStyle } }) =>
      node.type === 'Image' && StyleSheet.flatten(node.props.style)?.tintColor != null,
  );

describe('the icons', () => {
  it('draw the send button as a tinted mask hidden from assistive technology', () => {
    inPaper(<IconButton icon="send" iconColor="#123456" accessibilityLabel="Send" />);
    const [icon] = drawnIcons();
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      width: 24,
      height: 24,
      tintColor: '#123456',
    });
    expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
    // The pattern matches any text at all, so an icon drawn as a font character would fail here.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('are all the chat screen draws, so no icon falls back to a font Paper cannot find', async () => {
    // Only watched, not silenced: warnings still reach the console while the test collects them.
    const warn = jest.spyOn(console, 'warn');
    try {
      render(
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={quorvelTheme} settings={paperSettings}>
            <HostProvider host={new FakeHost()} frames={new FakeFrames()}>
              <ChatScreen />
            </HostProvider>
          </PaperProvider>
        </SafeAreaProvider>,
      );
      // Lets updates already waiting on resolved promises finish inside act before the screen is
      // inspected.
      await act(async () => {});
      expect(drawnIcons()).toHaveLength(1);
      expect(screen.queryByText('□')).toBeNull();
      // All arguments of all calls are joined, so the phrase is found whichever warning carries
      // it.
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
    // Left-to-right also gets a transform, with scaleX 1, so both directions have the same shape
    // of style.
    expect(StyleSheet.flatten(drawnIcons()[0].props.style).transform).toEqual([{ scaleX }]);
  });

  it('keep the place of an icon they have no outline for, and say so once', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Two separate renders show that the memory of reported names outlives a component. It lives
      // in the module, so this name must not be drawn by an earlier test in this file.
      for (let i = 0; i < 2; i++) {
        render(<PaperIcon name="rocket" color="#fff" size={20} direction="ltr" testID="unknown" />);
      }
      expect(drawnIcons()).toHaveLength(0);
      // An exact match: the placeholder has the icon's size and no other style, so the layout
      // around it does not shift.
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
