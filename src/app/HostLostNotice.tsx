/*
 * Covers the screen with an alert once the host reports itself lost, and renders nothing until
 * then. The hook turns the callback of the host taken from the chat context into state, which the
 * component reads on each render. Nothing sets the flag back, so the alert stays while the
 * component is mounted.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useChatEnvironment } from '../chat/HostContext';
import type { Host } from '../platform/ports';
import { useQuorvelTheme } from './theme';

/** A host can only be lost once and offers no way to stop listening, so the flag just latches. */
function useHostLost(host: Host): boolean {
  const [lost, setLost] = useState(false);
  useEffect(() => {
    // The listener outlives this effect, so clean-up can only mute it: after an unmount or a
    // change of host, a late call sets no state.
    let mounted = true;
    host.onLost?.(() => {
      if (mounted) setLost(true);
    });
    return () => {
      mounted = false;
    };
  }, [host]);
  return lost;
}

export function HostLostNotice() {
  const { host } = useChatEnvironment();
  const { colors } = useQuorvelTheme();
  const lost = useHostLost(host);
  if (!lost) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: colors.backdrop }]}>
      <Surface role="alert" elevation={3} style={styles.card}>
        <Text variant="titleLarge">Quorvel lost its connection to the desktop host.</Text>
        <Text variant="bodyLarge" style={styles.advice}>
          Restart it (npm start) and open the new address it prints. This page cannot reconnect: the
          address of a new run is a different one.
        </Text>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { maxWidth: 480, padding: 24, borderRadius: 28 },
  advice: { marginTop: 12 },
});
