import { TextInput } from 'react-native';
import type { MessageInputProps } from './MessageInputProps';

/**
 * On native targets a multi-line input grows with its text by itself; stretched to the row, it
 * scrolls once the row is held to the body's height.
 */
export function MessageInput({ textStyle, ...props }: MessageInputProps) {
  return (
    <TextInput
      {...props}
      multiline
      submitBehavior="newline"
      underlineColorAndroid="transparent"
      style={[textStyle, { flex: 1, alignSelf: 'stretch', textAlignVertical: 'top' }]}
    />
  );
}
