import { StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text, useTheme } from 'react-native-paper';
import type { ChatScreenState } from './ChatScreenState';

/** Long enough to read a reason and reach for the action. */
const SNACKBAR_MS = 10_000;

/**
 * Why a message did not go out (a snackbar, with the failed text's way back when the input holds
 * something new) and why nothing is heard (a banner that stays while it is true).
 */
export function ChatNotices({ state }: { state: ChatScreenState }) {
  const { colors } = useTheme();
  const notice = state._sendNotice;
  const problem = state._receiveProblem;
  const missed = state._missedMessages;
  const banner = [
    styles.problemText,
    { backgroundColor: colors.errorContainer, color: colors.onErrorContainer },
  ];
  return (
    <>
      <View role="status" aria-live="polite" style={styles.problem} pointerEvents="box-none">
        {problem !== null && (
          <Text variant="bodyMedium" style={banner}>
            {problem}
          </Text>
        )}
        {missed > 0 && (
          <View style={styles.missed}>
            <Text variant="bodyMedium" style={banner}>
              {`Missed ${missed} message${missed === 1 ? '' : 's'}: this page fell behind`}
            </Text>
            <Button compact onPress={() => state.dismissMissedNotice()}>
              Dismiss
            </Button>
          </View>
        )}
      </View>
      <View aria-live="polite" style={styles.snackbarArea} pointerEvents="box-none">
        <Snackbar
          key={notice?.id}
          visible={notice !== null}
          duration={SNACKBAR_MS}
          onDismiss={() => state.dismissSendNotice()}
          action={
            notice?.restoreText != null
              ? { label: 'Put back', onPress: () => state.restoreFailedText() }
              : { label: 'Dismiss', onPress: () => state.dismissSendNotice() }
          }
        >
          {notice?.message ?? ''}
        </Snackbar>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  problem: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    alignItems: 'center',
  },
  missed: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  problemText: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  snackbarArea: { position: 'absolute', left: 0, right: 0, bottom: 72 },
});
