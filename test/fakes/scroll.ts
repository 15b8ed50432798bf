/*
 * Records the requested scroll animations in order and scrolls nothing, for tests to inspect.
 */
import type { ScrollAnimation, ScrollTarget } from '../../src/chat/types';

export class FakeScrollTarget implements ScrollTarget {
  readonly animations: ScrollAnimation[] = [];

  animateToEnd(options: ScrollAnimation): void {
    this.animations.push(options);
  }
}
