// React Native 0.86 still ships its clipboard module, deprecated: no new dependency for one call.
import { Clipboard } from 'react-native';

export function copyText(text: string): Promise<void> {
  try {
    Clipboard.setString(text);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}
