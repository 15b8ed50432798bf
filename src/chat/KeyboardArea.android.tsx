import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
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
  const area = useRef<View>(null);
  const [bottom, setBottom] = useState<number | null>(null);
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);
  const measure = useCallback(() => {
    area.current?.measureInWindow((_x, y, _width, height) => setBottom(y + height));
  }, []);

  useEffect(() => {
    // React Native reports the keyboard's top as the bottom of the window's visible frame.
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setKeyboardTop(event.endCoordinates.screenY);
      measure();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [measure]);

  const covered = bottom === null || keyboardTop === null ? 0 : Math.max(0, bottom - keyboardTop);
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
