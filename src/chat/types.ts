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

/** Runs a callback once, after the next frame has been drawn. */
export interface FrameScheduler {
  afterNextFrame(callback: () => void): void;
}
