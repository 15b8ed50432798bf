import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CHAT_SUBTITLE, CHAT_TITLE } from './titles';

/**
 * Both lines wrap rather than cut off on a narrow phone, so the bar grows with them. The small
 * bar's mode leaves out the empty action slots a centred bar keeps on each side.
 */
export const ChatAppBar = memo(function ChatAppBar() {
  // Our padding replaces the bar's own, so the side insets of a landscape phone are added back.
  const { left, right } = useSafeAreaInsets();
  const side = PADDING + Math.max(left, right);
  return (
    <Appbar.Header mode="small" style={[styles.bar, { paddingHorizontal: side }]}>
      <View style={styles.titles}>
        <Text variant="titleLarge" role="heading" style={[styles.centred, styles.title]}>
          {CHAT_TITLE}
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          {CHAT_SUBTITLE}
        </Text>
      </View>
    </Appbar.Header>
  );
});

const PADDING = 16;

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: 64, paddingVertical: 8 },
  titles: { flex: 1, minWidth: 0, alignItems: 'center' },
  centred: { textAlign: 'center', maxWidth: '100%' },
  title: { fontWeight: 'bold' },
});
