import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, type ViewStyle } from 'react-native';

export interface KeyboardAreaProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The body shrinks by the on-screen keyboard's height, so the input row stays above it. */
export function KeyboardArea({ children, style }: KeyboardAreaProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}
