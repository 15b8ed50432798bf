import { memo, useEffect, useRef, useState } from 'react';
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

interface MessageListProps {
  messages: readonly MessageEntry[];
  scrollController: ScrollController;
}

/** Keys follow the entry, not its position: when the oldest entry drops out, the others stay. */
function useEntryKeys(): (entry: MessageEntry) => string {
  const [keys] = useState(() => {
    const ids = new WeakMap<MessageEntry, string>();
    let next = 0;
    return (entry: MessageEntry) => {
      let id = ids.get(entry);
      if (id === undefined) ids.set(entry, (id = String(next++)));
      return id;
    };
  });
  return keys;
}

/**
 * A plain scroll view: the window holds ten entries at most, and a virtualized list's windowing
 * and per-cell layout cost more than they save when a flood replaces every entry each frame;
 * its layout cache also kept a record for every entry it had ever shown. The entries array is
 * replaced on every change, so a render of the screen for anything else skips the list.
 */
export const MessageList = memo(function MessageList({
  messages,
  scrollController,
}: MessageListProps) {
  const list = useRef<ScrollView>(null);
  const [scroller] = useState(() => new EndScroller(() => list.current));
  const keyOf = useEntryKeys();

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
      {messages.map((item) => (
        <View key={keyOf(item)} role="listitem">
          <MessageBubble entry={item} />
        </View>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 8, paddingVertical: 8 },
});
