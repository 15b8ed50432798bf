/** Android moves focus onto a button only from a keyboard or D-pad, never on a touch. */
export function isKeyboardFocus(_event: unknown): boolean {
  return true;
}

/** Android's tooltip wrapper takes no focus, so there is nothing to take out of the order. */
export function leaveTabOrderAbove(_button: unknown): void {}
