import type { StyleProp, TextStyle } from 'react-native';

/** What the input row gives the text field, whichever target's field it is. */
export interface MessageInputProps {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  placeholderTextColor: string;
  textStyle: StyleProp<TextStyle>;
}
