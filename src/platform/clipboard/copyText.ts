/** Puts a text on the system clipboard, whole; rejects when the target cannot. */
export function copyText(_text: string): Promise<void> {
  return Promise.reject(new Error('No clipboard on this target'));
}
