/*
 * Renders a full-page alert with start-up advice and the caller's reason as given, inside its own
 * AppFrame, so it needs no host context above it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppFrame } from './AppFrame';

/** Shown instead of the app when there is no host to talk to. */
export function NoHostPage({ reason }: { reason: string }) {
  return (
    <AppFrame>
      <View role="alert" style={styles.page}>
        <Text variant="headlineSmall">Quorvel cannot reach its desktop host.</Text>
        <Text variant="bodyLarge" style={styles.line}>
          Start it with npm start and open the address it prints, token included. An address from an
          earlier run no longer works.
        </Text>
        <Text variant="bodyMedium" style={styles.line}>
          Details: {reason}
        </Text>
      </View>
    </AppFrame>
  );
}

/**
 * `flex: 1` gives the height to centre in; `alignSelf` centres the column once the window is wider
 * than 640.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, maxWidth: 640, alignSelf: 'center' },
  line: { marginTop: 12 },
});
