/** The browser's own judgement: true for a Tab, false for a click or a tap. */
export function isKeyboardFocus(event: { target?: unknown }): boolean {
  return event.target instanceof Element && event.target.matches(':focus-visible');
}

/**
 * Paper's Tooltip wraps its child in a Pressable, which react-native-web always makes a tab stop
 * of its own; the button below it is the one stop the row needs.
 */
export function leaveTabOrderAbove(button: unknown): void {
  if (!(button instanceof Element)) return;
  const wrapper = button.parentElement?.closest('[tabindex="0"]');
  if (wrapper instanceof HTMLElement && wrapper.getAttribute('role') !== 'button') {
    wrapper.tabIndex = -1;
  }
}
