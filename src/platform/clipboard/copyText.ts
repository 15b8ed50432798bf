/**
 * The async clipboard, not a selected node and execCommand: selecting a hostile text would
 * lay it out in full, which is what the bubble avoids.
 */
export function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) return Promise.reject(new Error('This page has no clipboard access'));
  return clipboard.writeText(text);
}
