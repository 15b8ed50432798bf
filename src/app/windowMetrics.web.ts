import type { Metrics } from 'react-native-safe-area-context';

/**
 * The library knows no metrics on the web until it has measured after the first commit, and
 * renders nothing before: the window is known at once, and a desktop has no insets. The library
 * measures afterwards all the same and corrects these if they differ.
 */
export const initialWindowMetrics: Metrics = {
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};
