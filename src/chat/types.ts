/** One message of the conversation. Every entry the app makes has isMe false. */
export interface MessageEntry {
  readonly text: string;
  readonly isMe: boolean;
}

/** What the list view offers the scroll controller once it is attached. */
export interface ScrollTarget {
  /** Animates to the maximum scroll offset as measured when called. */
  animateToEnd(options: ScrollAnimation): void;
}

export interface ScrollAnimation {
  durationMs: number;
  curve: 'easeOut';
}

/**
 * Frame timing for the chat. A callback already waiting for the same frame is not added again:
 * the screen cannot show more than one change a frame, so a flood must not cost one call per
 * datagram.
 */
export interface FrameScheduler {
  /** Runs a callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Runs a callback once, just before the next frame is drawn. */
  beforeNextFrame(callback: () => void): void;
}
