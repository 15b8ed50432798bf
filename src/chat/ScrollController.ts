import type { ScrollAnimation, ScrollTarget } from './types';

/** The message list's position, moved through whatever list is attached to it. */
export class ScrollController {
  private target: ScrollTarget | null = null;

  get attached(): boolean {
    return this.target !== null;
  }

  attach(target: ScrollTarget): void {
    this.target = target;
  }

  /** Given a target, detaches only that one, so a late detach cannot undo a newer attach. */
  detach(target?: ScrollTarget): void {
    if (target === undefined || target === this.target) this.target = null;
  }

  animateToEnd(options: ScrollAnimation): void {
    this.target?.animateToEnd(options);
  }
}
