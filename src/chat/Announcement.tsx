import { StyleSheet, Text, View } from 'react-native';
import type { AnnouncementProps } from './AnnouncementProps';

/** A polite live region that is read, never seen: the bubbles already show the text. */
export function Announcement({ said }: AnnouncementProps) {
  return (
    <View aria-live="polite" style={styles.offScreen}>
      {/* A new node each time, so that even a repeated text is read again. */}
      {said && <Text key={said.id}>{said.text}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
