import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { initialWindowMetrics } from './windowMetrics';
import { paperSettings } from './icons';
import { quorvelTheme } from './theme';

/** Theme and icons for every page: the chat screen, or the page saying the app cannot start. */
export function AppFrame({
  children,
  initialMetrics = initialWindowMetrics,
}: {
  children: ReactNode;
  /** The window before the platform has measured it; tests give one of their own. */
  initialMetrics?: Metrics | null;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={quorvelTheme} settings={paperSettings}>
        <View style={[styles.root, { backgroundColor: quorvelTheme.colors.background }]}>
          {children}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
