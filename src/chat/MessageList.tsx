import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
} from 'react-native';
import type { NativeSyntheticEvent } from 'react-native';
import { EndScroller } from './EndScroller';
import { MessageBubble } from './MessageBubble';
import type { ScrollController } from './ScrollController';
import type { MessageEntry } from './types';

/** Where the list reads its entries: the screen's snapshot, as its other parts read it. */
export interface MessageSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly messages: readonly MessageEntry[] };
}

interface MessageListProps {
  source: MessageSource;
  scrollController: ScrollController;
}

/** Which key each shown entry's bubble has. */
export type EntryKeys = ReadonlyMap<MessageEntry, string>;

/**
 * Entries still shown keep their keys, so their bubbles stay as they are when the oldest drops
 * out. A new entry takes a key that a gone one left, in the order they held them: a flood frame
 * that replaces every entry then updates the ten bubbles in place instead of building ten new ones.
 */
export function assignKeys(previous: EntryKeys, entries: readonly MessageEntry[]): EntryKeys {
  const shown = new Set(entries);
  const freed = [...previous].filter(([entry]) => !shown.has(entry)).map(([, key]) => key);
  const used = new Set(previous.values());
  let fresh = 0;
  const keys = new Map<MessageEntry, string>();
  for (const entry of entries) {
    let key = previous.get(entry) ?? freed.shift();
    if (key === undefined) {
      while (used.has(String(fresh))) fresh++;
      key = String(fresh++);
    }
    keys.set(entry, key);
  }
  return keys;
}

/** Keys from the last committed list, so that a render React throws away changes nothing. */
function useEntryKeys(messages: readonly MessageEntry[]): EntryKeys {
  const committed = useRef<EntryKeys>(new Map());
  const keys = useMemo(() => assignKeys(committed.current, messages), [messages]);
  useLayoutEffect(() => {
    committed.current = keys;
  }, [keys]);
  return keys;
}

/**
 * The entries alone read the snapshot, so a flood renders them and not the scroll view around
 * them; the entries array is replaced on every change, and a change of anything else skips them.
 */
function Entries({ source }: { source: MessageSource }) {
  const read = () => source.getSnapshot().messages;
  // The same read serves the build-time render, which React refuses without one.
  const messages = useSyncExternalStore(source.subscribe, read, read);
  const keys = useEntryKeys(messages);
  return messages.map((item) => (
    <View key={keys.get(item)} role="listitem">
      <MessageBubble entry={item} />
    </View>
  ));
}

/**
 * A plain scroll view: the window holds ten entries at most, and a virtualized list's windowing
 * and per-cell layout cost more than they save when a flood replaces every entry each frame;
 * its layout cache also kept a record for every entry it had ever shown.
 */
export const MessageList = memo(function MessageList({
  source,
  scrollController,
}: MessageListProps) {
  const list = useRef<ScrollView>(null);
  const [scroller] = useState(() => new EndScroller(() => list.current));

  useEffect(() => {
    scrollController.attach(scroller);
    return () => {
      scroller.stop();
      scrollController.detach(scroller);
    };
  }, [scrollController, scroller]);

  // The viewport's height comes from layout only: a scroll event can report a shrunk viewport
  // before layout does, and the list would then forget that it was showing its end.
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    scroller.offset = nativeEvent.contentOffset.y;
    scroller.contentHeight = nativeEvent.contentSize.height;
  };

  return (
    <ScrollView
      ref={list}
      style={styles.list}
      contentContainerStyle={styles.content}
      role="list"
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={(_width, height) => {
        scroller.contentHeight = height;
      }}
      onLayout={({ nativeEvent }: LayoutChangeEvent) => {
        scroller.resized(nativeEvent.layout.height);
      }}
    >
      <Entries source={source} />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 8, paddingVertical: 8 },
});
