import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface ProblemPageProps {
  title: string;
  /** What the person can do about it. */
  advice: string;
  reason: string;
  /** A way out, below the reason. */
  children?: ReactNode;
}

/** What stands in place of the chat when it cannot be shown, and why. */
export function ProblemPage({ title, advice, reason, children }: ProblemPageProps) {
  return (
    <View role="alert" style={styles.page}>
      <Text variant="headlineSmall">{title}</Text>
      <Text variant="bodyLarge" style={styles.line}>
        {advice}
      </Text>
      <Text variant="bodyMedium" style={styles.line}>
        Details: {reason}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, maxWidth: 640, alignSelf: 'center' },
  line: { marginTop: 12 },
});
