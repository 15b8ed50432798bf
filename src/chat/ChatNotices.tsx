import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text, useTheme } from 'react-native-paper';
import { Announcement } from './Announcement';
import { MessageAnnouncer } from './Announcer';
import type { ChatScreenState, ChatSnapshot } from './ChatScreenState';
import { AWAY_NOTICE, localNetworkNotice, OPEN_SETTINGS } from './networkAccess';
import { missedMessagesNotice } from './receiveFailure';

/** Long enough to read a reason and reach for the action. */
const SNACKBAR_MS = 10_000;

/** Tells assistive technology of new messages, politely and at most once a second. */
function MessageAnnouncement({ state }: { state: ChatScreenState }) {
  const [said, setSaid] = useState<{ id: number; text: string } | null>(null);
  const [announcer] = useState(
    () => new MessageAnnouncer((text) => setSaid((last) => ({ id: (last?.id ?? 0) + 1, text }))),
  );
  useEffect(() => {
    let counted = state.getSnapshot().receivedCount;
    const unsubscribe = state.subscribe(() => {
      const { receivedCount, messages } = state.getSnapshot();
      const arrived = receivedCount - counted;
      counted = receivedCount;
      const latest = messages.at(-1);
      if (arrived > 0 && latest) announcer.heard(arrived, latest.text);
    });
    return () => {
      unsubscribe();
      announcer.stop();
    };
  }, [state, announcer]);
  // Before the browser paints, so the quiet second starts no later than the words appear.
  useLayoutEffect(() => {
    if (said) announcer.shown();
  }, [said, announcer]);
  return <Announcement said={said} />;
}

/**
 * Why a message did not go out (a snackbar, with the failed text's way back when the input holds
 * something new) and why nothing is heard (a banner that stays while it is true). The live
 * regions stay mounted, so what appears in them is read.
 */
export function ChatNotices({
  state,
  snapshot,
}: {
  state: ChatScreenState;
  snapshot: Pick<
    ChatSnapshot,
    'sendNotice' | 'receiveProblem' | 'missedMessages' | 'localNetwork' | 'awayNotice'
  >;
}) {
  const { colors } = useTheme();
  const { sendNotice: notice, receiveProblem: problem, missedMessages: missed } = snapshot;
  const access = localNetworkNotice(snapshot.localNetwork);
  const banner = [
    styles.problemText,
    { backgroundColor: colors.errorContainer, color: colors.onErrorContainer },
  ];
  // What is no fault of anything: a question pending, a stay in the background.
  const info = [
    styles.problemText,
    { backgroundColor: colors.secondaryContainer, color: colors.onSecondaryContainer },
  ];
  return (
    <>
      <View role="status" aria-live="polite" style={styles.problem} pointerEvents="box-none">
        {access !== null && (
          <View style={styles.withAction}>
            <Text variant="bodyMedium" style={snapshot.localNetwork === 'refused' ? banner : info}>
              {access}
            </Text>
            {snapshot.localNetwork === 'refused' && (
              <Button compact onPress={() => void state.openNetworkSettings()}>
                {OPEN_SETTINGS}
              </Button>
            )}
          </View>
        )}
        {problem !== null && (
          <Text variant="bodyMedium" style={banner}>
            {problem}
          </Text>
        )}
        {missed > 0 && (
          <View style={styles.withAction}>
            <Text variant="bodyMedium" style={banner}>
              {missedMessagesNotice(missed)}
            </Text>
            <Button compact onPress={() => state.dismissMissedNotice()}>
              Dismiss
            </Button>
          </View>
        )}
        {snapshot.awayNotice && (
          <View style={styles.withAction}>
            <Text variant="bodyMedium" style={info}>
              {AWAY_NOTICE}
            </Text>
            <Button compact onPress={() => state.dismissAwayNotice()}>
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
      <MessageAnnouncement state={state} />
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
  withAction: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  problemText: {
    flexShrink: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  snackbarArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
