import { startRealTimer, type StartTimer } from '../net/dropReport';

/** A screen reader gets one announcement a second at most, however fast messages come. */
export const ANNOUNCE_GAP_MS = 1000;

export function announcement(count: number, latest: string): string {
  return count === 1 ? `New message: ${latest}` : `${count} new messages. Latest: ${latest}`;
}

/**
 * Says the first message at once, then stays quiet for a second; whatever arrives meanwhile is
 * told as one announcement when the quiet ends, so a flood cannot drown the reader.
 */
export class MessageAnnouncer {
  private unsaid = 0;
  private latest = '';
  private endQuiet: (() => void) | null = null;

  constructor(
    private readonly say: (text: string) => void,
    private readonly startTimer: StartTimer = startRealTimer,
  ) {}

  heard(count: number, latest: string): void {
    if (count <= 0) return;
    this.unsaid += count;
    this.latest = latest;
    if (this.endQuiet === null) this.announce();
  }

  stop(): void {
    this.endQuiet?.();
    this.endQuiet = null;
    this.unsaid = 0;
  }

  private announce(): void {
    this.say(announcement(this.unsaid, this.latest));
    this.unsaid = 0;
    this.endQuiet = this.startTimer(() => {
      this.endQuiet = null;
      if (this.unsaid > 0) this.announce();
    }, ANNOUNCE_GAP_MS);
  }
}
