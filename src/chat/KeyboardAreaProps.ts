/*
 * Props shared by the KeyboardArea variants that import them.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface KeyboardAreaProps {
  children: ReactNode;
  /**
   * On Android, computed bottom, left and right padding override this.
   */
  style?: StyleProp<ViewStyle>;
}
