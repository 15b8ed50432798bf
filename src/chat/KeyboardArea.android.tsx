import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, View } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { KeyboardAreaProps } from './KeyboardAreaProps';

/**
 * Drawn edge to edge, the window no longer shrinks for the keyboard: the body pads its bottom by
 * exactly the part the keyboard covers, measured in the window, so the input row sits right on
 * the keyboard whatever stands above the body. Its sides stay clear of the bars and cut-outs
 * that landscape puts there. The input row's own safe area then finds no bar under it, so no
 * gap is left for the navigation bar the keyboard already covers.
 */
export function KeyboardArea({ children, style }: KeyboardAreaProps) {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  const area = useRef<View>(null);
  const [bottom, setBottom] = useState<number | null>(null);
  const [keyboardHeight, setKeyboardHeight] = useState<number | null>(null);
  const measure = useCallback(() => {
    area.current?.measureInWindow((_x, y, _width, height) => setBottom(y + height));
  }, []);

  useEffect(() => {
    // The event's screenY is on the display, which is not the window in split screen or a
    // freeform window; its height is what the keyboard covers of the window above the bars.
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setKeyboardHeight(event.endCoordinates.height);
      measure();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [measure]);

  // All in the window: its bottom edge less the keyboard and the bar under it.
  const keyboardTop =
    keyboardHeight === null ? null : frame.y + frame.height - insets.bottom - keyboardHeight;
  const covered =
    bottom === null || keyboardTop === null || keyboardHeight === 0
      ? 0
      : Math.max(0, bottom - keyboardTop);
  return (
    <View
      ref={area}
      onLayout={measure}
      style={[
        style,
        { paddingBottom: covered, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {children}
    </View>
  );
}
