import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import type { MessageInputProps } from './MessageInputProps';

/**
 * Text typed into the pre-rendered page before its scripts ran is in the field but not in the
 * state: hydration keeps the field's text and reports no change. Taken over once, on mount.
 */
function useTypedBeforeHydration({
  value,
  onChangeText,
}: Pick<MessageInputProps, 'value' | 'onChangeText'>) {
  const [adopt] = useState(() => (field: TextInput | null) => {
    const typed = (field as unknown as { value?: unknown } | null)?.value;
    if (value === '' && typeof typed === 'string' && typed !== '') onChangeText(typed);
  });
  return adopt;
}

/**
 * A textarea does not grow with its text, so an invisible copy of the text gives the box its
 * height and the textarea fills it. The trailing space lets a final line break count as a line.
 */
export function MessageInput({ textStyle, ...props }: MessageInputProps) {
  const adoptTyped = useTypedBeforeHydration(props);
  return (
    <View style={styles.box}>
      <Text aria-hidden style={[textStyle, styles.mirror]}>
        {`${props.value} `}
      </Text>
      <TextInput
        {...props}
        ref={adoptTyped}
        multiline
        numberOfLines={1}
        style={[textStyle, StyleSheet.absoluteFill, styles.input]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Stretched to the row, so that when the row is held to the body's height the field scrolls.
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  mirror: { opacity: 0 },
  // The rounded box around the row is the field's outline. React Native's types lack 'none'.
  input: { outlineStyle: 'none' } as unknown as TextStyle,
});
