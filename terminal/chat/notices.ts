import type { ChatSnapshot } from '../../src/chat/ChatScreenState';
import { missedMessagesNotice } from '../../src/chat/receiveFailure';

/** One notice line of the terminal chat, and what its action does when it has one. */
export interface NoticeLine {
  key: string;
  text: string;
  /** "Put back" puts the failed text back; "Dismiss" only closes the notice. */
  action: 'Put back' | 'Dismiss' | null;
}

/** The page's notices, as lines: why nothing is heard, what was missed, why a send failed. */
export function noticeLines(snapshot: ChatSnapshot): NoticeLine[] {
  const lines: NoticeLine[] = [];
  if (snapshot.receiveProblem !== null) {
    lines.push({ key: 'receive', text: snapshot.receiveProblem, action: null });
  }
  if (snapshot.missedMessages > 0) {
    const text = missedMessagesNotice(snapshot.missedMessages);
    lines.push({ key: 'missed', text, action: null });
  }
  const notice = snapshot.sendNotice;
  if (notice !== null) {
    lines.push({
      key: `send-${notice.id}`,
      text: notice.message,
      action: notice.restoreText !== null ? 'Put back' : 'Dismiss',
    });
  }
  return lines;
}
