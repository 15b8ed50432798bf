import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { MessageEntry } from './types';

/** Material palette grey 800 and blue accent (A200), both at 85% opacity. */
const othersColor = 'rgba(66, 66, 66, 0.85)';
const ownColor = 'rgba(68, 138, 255, 0.85)';
const radius = 16;

/** The square corner points to the sender's side. */
export function bubbleStyle(isMe: boolean): ViewStyle {
  return {
    alignSelf: isMe ? 'flex-end' : 'flex-start',
    backgroundColor: isMe ? ownColor : othersColor,
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    borderBottomLeftRadius: isMe ? radius : 0,
    borderBottomRightRadius: isMe ? 0 : radius,
  };
}

export function MessageBubble({ entry }: { entry: MessageEntry }) {
  return (
    <View style={[styles.bubble, bubbleStyle(entry.isMe)]}>
      <Text selectable style={styles.text}>
        {entry.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '100%',
    marginVertical: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  text: {
    color: '#FFFFFF',
    fontSize: 22,
  },
});
