import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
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

/**
 * The state lives as long as the screen: made once, started once, even under strict mode. The
 * screen reads its snapshot; the first change of a frame is drawn at once, later ones wait for
 * the next frame, so a flood costs a render or two a frame and cannot starve the input.
 */
function useChatScreenState(frames: FrameScheduler): [ChatScreenState, ChatSnapshot] {
  const host = useHost();
  const [state] = useState(() => new ChatScreenState(host, frames));
  const [subscribe] = useState(() => (listener: () => void) => {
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
  });
  // The same read serves the build-time render, which React refuses without one.
  const snapshot = useSyncExternalStore(subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return [state, snapshot];
}

/** Past this share of the body the input scrolls inside, so the list keeps the rest. */
const INPUT_SHARE = 0.4;

/** `frames` is for tests that draw frames by hand; the app has the display's. */
export function ChatScreen({ frames = animationFrames }: { frames?: FrameScheduler }) {
  const [state, snapshot] = useChatScreenState(frames);
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  useUnseenTitle(state);
  // Stable, so that the input row and the app bar skip the renders a flood of messages causes.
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
              <MessageList messages={snapshot.messages} scrollController={state.scrollController} />
              <ChatNotices state={state} snapshot={snapshot} />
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
