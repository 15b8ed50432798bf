import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { copyText } from '../platform/clipboard/copyText';
import { bubbleText, type BubbleText } from './bubbleText';
import type { MessageEntry } from './types';

/** Material palette grey 800 and blue accent (A200), both at 85% opacity. */
const othersColor = 'rgba(66, 66, 66, 0.85)';
const ownColor = 'rgba(68, 138, 255, 0.85)';
const radius = 16;
/** How long "Copied" or its failure stays on the button. */
const COPY_FEEDBACK_MS = 2000;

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

type CopyState = 'idle' | 'copied' | 'failed';
const COPY_LABELS: Record<CopyState, string> = {
  idle: 'Copy',
  copied: 'Copied',
  failed: "Couldn't copy",
};

interface MessageBubbleProps {
  entry: MessageEntry;
  /** Where Copy puts the text; the system clipboard unless a test hands in its own. */
  copy?: (text: string) => Promise<void>;
}

function CopyButton({ text, copy }: { text: string; copy: (text: string) => Promise<void> }) {
  const [state, setState] = useState<CopyState>('idle');
  useEffect(() => {
    if (state === 'idle') return;
    const timer = setTimeout(() => setState('idle'), COPY_FEEDBACK_MS);
    return () => clearTimeout(timer);
  }, [state]);
  const press = () => {
    copy(text).then(
      () => setState('copied'),
      () => setState('failed'),
    );
  };
  return (
    <Button
      compact
      onPress={press}
      accessibilityLabel={state === 'idle' ? 'Copy the whole message' : COPY_LABELS[state]}
    >
      {COPY_LABELS[state]}
    </Button>
  );
}

/** Keys for the parts of a bubble that belong to one entry; an entry is its own identity. */
const entryIds = new WeakMap<MessageEntry, string>();
let nextEntryId = 0;
function entryId(entry: MessageEntry): string {
  let id = entryIds.get(entry);
  if (id === undefined) entryIds.set(entry, (id = String(nextEntryId++)));
  return id;
}

/** A bounded text with its buttons: what it holds (shown all, copied) belongs to one entry. */
function BoundedText({
  text,
  shown,
  copy,
}: {
  text: string;
  shown: BubbleText;
  copy: (text: string) => Promise<void>;
}) {
  const [all, setAll] = useState(false);
  return (
    <>
      <Text selectable style={styles.text}>
        {all ? shown.full : shown.preview}
      </Text>
      <View style={styles.actions}>
        {shown.cut && (
          <Button compact onPress={() => setAll(!all)}>
            {all ? 'Show less' : 'Show all'}
          </Button>
        )}
        <CopyButton text={text} copy={copy} />
      </View>
    </>
  );
}

/**
 * A text too long or too dense to lay out quickly shows a bounded preview; Copy still gives the
 * exact text, and "Show all" keeps the runs of combining marks capped. The list hands a bubble
 * another entry in place when a flood replaces them all; only a bounded text has state or
 * focus to lose then, and it starts afresh for its new entry.
 */
export const MessageBubble = memo(function MessageBubble({
  entry,
  copy = copyText,
}: MessageBubbleProps) {
  const shown = useMemo(() => bubbleText(entry.text), [entry.text]);
  return (
    <View style={[styles.bubble, entry.isMe ? sides.own : sides.others]}>
      {shown.bounded ? (
        <BoundedText key={entryId(entry)} text={entry.text} shown={shown} copy={copy} />
      ) : (
        <Text selectable style={styles.text}>
          {entry.text}
        </Text>
      )}
    </View>
  );
});

// Made once: the web resolves an inline style again on every render, and a flood renders every
// bubble each frame.
const sides = StyleSheet.create({ own: bubbleStyle(true), others: bubbleStyle(false) });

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
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 4,
  },
});
