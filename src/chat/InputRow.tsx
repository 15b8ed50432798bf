import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MessageInput } from './MessageInput';
import type { TextController } from './TextController';

interface InputRowProps {
  controller: TextController;
  onSend(): void;
}

export function InputRow({ controller, onSend }: InputRowProps) {
  const { colors } = useTheme();
  // One subscription for the row's life, not a new one on every keystroke.
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const text = useSyncExternalStore(subscribe, () => controller.text);

  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.safeArea}>
      <View style={[styles.box, { backgroundColor: colors.elevation.level3 }]}>
        <MessageInput
          value={text}
          onChangeText={(next) => {
            controller.text = next;
          }}
          placeholder="Type your message..."
          placeholderTextColor={colors.onSurfaceVariant}
          textStyle={[styles.text, { color: colors.onSurface }]}
        />
        <Tooltip title="Send">
          <IconButton
            icon="send"
            iconColor={colors.primary}
            accessibilityLabel="Send"
            onPress={onSend}
          />
        </Tooltip>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flexShrink: 1, paddingHorizontal: 8, paddingBottom: 8 },
  box: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderRadius: 24,
    paddingLeft: 20,
    paddingRight: 4,
    paddingVertical: 4,
  },
  text: { fontSize: 16, lineHeight: 24, paddingVertical: 12, paddingHorizontal: 0 },
});
