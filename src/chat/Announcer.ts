import { startRealTimer, type StartTimer } from '../platform/timer';
import { announcedText } from './bubbleText';

/** A screen reader gets one announcement a second at most, however fast messages come. */
export const ANNOUNCE_GAP_MS = 1000;

/** Quotes a sentence of the newest text at most: the whole of it could take minutes to hear. */
export function announcement(count: number, latest: string): string {
  const quoted = announcedText(latest);
  return count === 1 ? `New message: ${quoted}` : `${count} new messages. Latest: ${quoted}`;
}

/**
 * Says the first message at once; once that is on screen it stays quiet for a second, and
 * whatever arrived meanwhile is told as one announcement when the quiet ends. The quiet counts
 * from the moment the words are shown, so a slow render cannot bring two announcements closer.
 */
export class MessageAnnouncer {
  private unsaid = 0;
  private latest = '';
  private phase: 'ready' | 'saying' | 'quiet' = 'ready';
  private endQuiet: (() => void) | null = null;

  constructor(
    private readonly say: (text: string) => void,
    private readonly startTimer: StartTimer = startRealTimer,
  ) {}

  heard(count: number, latest: string): void {
    if (count <= 0) return;
    this.unsaid += count;
    this.latest = latest;
    if (this.phase === 'ready') this.announce();
  }

  /** The last announcement is now where assistive technology reads it. */
  shown(): void {
    if (this.phase !== 'saying') return;
    this.phase = 'quiet';
    this.endQuiet = this.startTimer(() => {
      this.endQuiet = null;
      this.phase = 'ready';
      if (this.unsaid > 0) this.announce();
    }, ANNOUNCE_GAP_MS);
  }

  stop(): void {
    this.endQuiet?.();
    this.endQuiet = null;
    this.phase = 'ready';
    this.unsaid = 0;
  }

  private announce(): void {
    this.phase = 'saying';
    const text = announcement(this.unsaid, this.latest);
    this.unsaid = 0;
    this.say(text);
  }
}
