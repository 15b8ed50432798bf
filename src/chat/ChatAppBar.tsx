import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

/**
 * Both lines wrap rather than cut off on a narrow phone, so the bar grows with them. The small
 * bar's mode leaves out the empty action slots a centred bar keeps on each side.
 */
export const ChatAppBar = memo(function ChatAppBar() {
  return (
    <Appbar.Header mode="small" style={styles.bar}>
      <View style={styles.titles}>
        <Text variant="titleLarge" role="heading" style={[styles.centred, styles.title]}>
          Talk freely fast with Quorvel App
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          Made to solve a problem! Quorvel App
        </Text>
      </View>
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: 64, paddingHorizontal: 16, paddingVertical: 8 },
  titles: { flex: 1, minWidth: 0, alignItems: 'center' },
  centred: { textAlign: 'center', maxWidth: '100%' },
  title: { fontWeight: 'bold' },
});
