import type { Metrics } from 'react-native-safe-area-context';

/** The build-time render has none; the frame reaches no markup, so hydration still matches. */
const view = typeof window === 'undefined' ? { innerWidth: 0, innerHeight: 0 } : window;

/**
 * The library knows no metrics on the web until it has measured after the first commit, and
 * renders nothing before: the window is known at once, and a desktop has no insets. The library
 * measures afterwards all the same and corrects these if they differ.
 */
export const initialWindowMetrics: Metrics = {
  frame: { x: 0, y: 0, width: view.innerWidth, height: view.innerHeight },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};
