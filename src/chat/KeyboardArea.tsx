import { View } from 'react-native';
import type { KeyboardAreaProps } from './KeyboardAreaProps';

/**
 * The screen's body, kept clear of the on-screen keyboard. Each target has its own file; a
 * target without one lays the body out as it is.
 */
export function KeyboardArea({ children, style }: KeyboardAreaProps) {
  return <View style={style}>{children}</View>;
}
