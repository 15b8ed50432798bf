import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ImageBackground, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import chatBackground from '../../assets/chat_bg.png';
import { useHost } from '../platform/HostContext';
import { animationFrames } from './animationFrames';
import { ChatAppBar } from './ChatAppBar';
import { ChatNotices } from './ChatNotices';
import { ChatScreenState, type ChatSnapshot } from './ChatScreenState';
import { InputRow } from './InputRow';
import { KeyboardArea } from './KeyboardArea';
import { MessageList } from './MessageList';
import type { FrameScheduler } from './types';
import { useUnseenTitle } from './unseenTitle';

/** Metro hands over an asset id, Vite a URL. */
const background = typeof chatBackground === 'string' ? { uri: chatBackground } : chatBackground;

/** How the screen's parts read the state: its snapshot, with the frame rule below. */
interface SnapshotStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ChatSnapshot;
}

/**
 * The state lives as long as the screen: made once, started once, even under strict mode. Its
 * readers see the first change of a frame at once, later ones at the next frame, so a flood
 * costs a render or two a frame and cannot starve the input.
 */
function useChatScreenState(frames: FrameScheduler): [ChatScreenState, SnapshotStore] {
  const host = useHost();
  const [state] = useState(() => new ChatScreenState(host, frames));
  const [store] = useState<SnapshotStore>(() => ({
    getSnapshot: state.getSnapshot,
    subscribe: (listener) => {
      let subscribed = true;
      let drawnThisFrame = false;
      const notify = () => {
        if (subscribed) listener();
      };
      const nextFrame = () => {
        drawnThisFrame = false;
      };
      const unsubscribe = state.subscribe(() => {
        if (drawnThisFrame) return frames.beforeNextFrame(notify);
        drawnThisFrame = true;
        frames.beforeNextFrame(nextFrame);
        notify();
      });
      return () => {
        subscribed = false;
        unsubscribe();
      };
    },
  }));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return [state, store];
}

/**
 * The fields `keys` names, as the same object while they stay the same: under a flood only the
 * messages change, and the parts that show anything else skip those renders.
 */
function useSnapshotPart<K extends keyof ChatSnapshot>(
  store: SnapshotStore,
  keys: readonly K[],
): Pick<ChatSnapshot, K> {
  const last = useRef<Pick<ChatSnapshot, K> | null>(null);
  const read = () => {
    const snapshot = store.getSnapshot();
    const previous = last.current;
    if (previous && keys.every((key) => previous[key] === snapshot[key])) return previous;
    const part = {} as Pick<ChatSnapshot, K>;
    for (const key of keys) part[key] = snapshot[key];
    return (last.current = part);
  };
  // The same read serves the build-time render, which React refuses without one.
  return useSyncExternalStore(store.subscribe, read, read);
}

const NOTICES = [
  'sendNotice',
  'receiveProblem',
  'missedMessages',
  'localNetwork',
  'awayNotice',
] as const;

function ShownNotices({ state, store }: { state: ChatScreenState; store: SnapshotStore }) {
  return <ChatNotices state={state} snapshot={useSnapshotPart(store, NOTICES)} />;
}

/** Past this share of the body the input scrolls inside, so the list keeps the rest. */
const INPUT_SHARE = 0.4;

/** `frames` is for tests that draw frames by hand; the app has the display's. */
export function ChatScreen({ frames = animationFrames }: { frames?: FrameScheduler }) {
  const [state, store] = useChatScreenState(frames);
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  useUnseenTitle(state);
  // Stable, so that the input row skips the renders a new body height causes.
  const send = useCallback(() => void state.send(), [state]);
  const measureBody = useCallback(({ nativeEvent }: LayoutChangeEvent) => {
    setBodyHeight(nativeEvent.layout.height);
  }, []);

  return (
    <View style={styles.screen}>
      <ChatAppBar />
      <KeyboardArea style={styles.fill}>
        <ImageBackground
          source={background}
          resizeMode="cover"
          style={styles.fill}
          onLayout={measureBody}
        >
          <View style={styles.column}>
            <View style={styles.fill}>
              <MessageList source={store} scrollController={state.scrollController} />
              <ShownNotices state={state} store={store} />
            </View>
            <InputRow
              controller={state.textController}
              onSend={send}
              maxHeight={bodyHeight === null ? undefined : bodyHeight * INPUT_SHARE}
            />
          </View>
        </ImageBackground>
      </KeyboardArea>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  // One readable column on a wide window; the background still fills the body.
  column: { flex: 1, width: '100%', maxWidth: 840, alignSelf: 'center' },
});
