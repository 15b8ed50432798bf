import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useHost } from '../platform/HostContext';
import type { Host, HostConnection } from '../platform/ports';
import { useQuorvelTheme } from './theme';

function useHostConnection(host: Host): HostConnection {
  const [connection, setConnection] = useState<HostConnection>('connected');
  useEffect(() => host.onConnectionChange?.(setConnection), [host]);
  return connection;
}

/**
 * While the desktop host is away the chat stays usable (what was typed stays), so reconnecting
 * is a quiet banner; only a host that refuses this page blocks the screen.
 */
export function ConnectionNotice() {
  const host = useHost();
  const { colors } = useQuorvelTheme();
  const connection = useHostConnection(host);
  if (connection !== 'refused') {
    // The live region stays mounted, so that the banner appearing in it is read.
    return (
      <View
        role="status"
        aria-live="polite"
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, styles.top]}
      >
        {connection === 'reconnecting' && (
          <Surface
            elevation={3}
            style={[styles.banner, { backgroundColor: colors.inverseSurface }]}
          >
            <Text variant="bodyLarge" style={{ color: colors.inverseOnSurface }}>
              Reconnecting…
            </Text>
          </Surface>
        )}
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: colors.backdrop }]}>
      <Surface role="alert" elevation={3} style={styles.card}>
        <Text variant="titleLarge">The desktop host no longer accepts this page.</Text>
        <Text variant="bodyLarge" style={styles.advice}>
          Open the address that the Quorvel host prints. It was made anew: with --new-token, or, on
          another device than the host's, when the host started again.
        </Text>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', paddingTop: 72 },
  banner: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
  backdrop: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { maxWidth: 480, padding: 24, borderRadius: 28 },
  advice: { marginTop: 12 },
});
