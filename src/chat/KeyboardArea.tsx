import { View } from 'react-native';
import type { KeyboardAreaProps } from './KeyboardAreaProps';

/** A browser resizes the page itself when an on-screen keyboard opens. */
export function KeyboardArea({ children, style }: KeyboardAreaProps) {
  return <View style={style}>{children}</View>;
}
