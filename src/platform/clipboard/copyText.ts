/**
 * Puts `text` on the system clipboard, exactly; call it while handling the user's click.
 *
 * The async clipboard where the page has one. A page that is not a secure context (the host's
 * page on a LAN address, over plain http) has none, so there, and when the async clipboard
 * refuses, the copy command runs instead and hands the text to its own copy event. No node is
 * selected or made to hold the text: laying out a hostile text (one letter and 32,000 marks)
 * freezes the page, which is what the bubble's preview avoids. The command needs the click's
 * user activation; without it, or in a browser that gives the event no clipboard data, it fails,
 * and so does the promise, so that the bubble says "Couldn't copy" rather than "Copied".
 */
export function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (typeof clipboard?.writeText !== 'function') {
    return copyByCommand(text)
      ? Promise.resolve()
      : Promise.reject(new Error('This page could not copy the text'));
  }
  return clipboard.writeText(text).catch((error: unknown) => {
    if (!copyByCommand(text)) throw error;
  });
}

/** `document.execCommand('copy')` with the text put in by a one-shot listener; true if it was. */
function copyByCommand(text: string): boolean {
  if (typeof window === 'undefined' || typeof document === 'undefined') return false;
  if (typeof document.execCommand !== 'function') return false;
  let written = false;
  const put = (event: ClipboardEvent) => {
    const data = event.clipboardData;
    if (!data) return;
    data.setData('text/plain', text);
    // A browser that ignores setData here would leave the clipboard as it was.
    written = data.getData('text/plain') === text;
    // Cancelled, the event's data is what the command writes, instead of the page's selection.
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // The window's capturing listener is the first to see the event, wherever it is dispatched.
  window.addEventListener('copy', put, true);
  try {
    // False when the command is not allowed (no user activation) or not supported.
    return document.execCommand('copy') && written;
  } catch {
    return false;
  } finally {
    window.removeEventListener('copy', put, true);
  }
}
