import { MD3DarkTheme, useTheme, type MD3Theme } from 'react-native-paper';
import themeColors from './themeColors.json';

/** The one theme, whatever the system's light or dark setting. */
export const quorvelTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: themeColors,
};

export function useQuorvelTheme(): MD3Theme {
  return useTheme<MD3Theme>();
}
