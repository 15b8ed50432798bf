import { sendBroadcast } from '../net/broadcastSender';
import { acquireMulticastLock } from '../net/multicastLock';
import type { NetworkDetails } from '../net/NetworkDetails';
import { NetworkUtils } from '../net/NetworkUtils';
import type { StreamSubscription } from '../net/stream';
import { reportUncaught } from '../platform/uncaught/uncaught';
import type { Host } from '../platform/ports';
import { ScrollController } from './ScrollController';
import { TextController } from './TextController';
import type { FrameScheduler, MessageEntry } from './types';
import { trimWhiteSpace } from './whitespace';

const WINDOW = 10;
const SCROLL = { durationMs: 250, curve: 'easeOut' } as const;

/** The chat screen's state and its flows: start-up, receiving and sending. */
export class ChatScreenState {
  /** Oldest first; replaced, never mutated, by each update so views can compare by identity. */
  _messages: MessageEntry[] = [];
  readonly _textController = new TextController();
  readonly _scrollController = new ScrollController();
  _networkDetails: NetworkDetails | null = null;

  private readonly host: Host;
  private readonly frames: FrameScheduler;
  private readonly listeners = new Set<() => void>();
  private updates = 0;
  private started = false;
  private subscription: StreamSubscription | null = null;
  private disposing = false;

  constructor(host: Host, frames: FrameScheduler) {
    this.host = host;
    this.frames = frames;
  }

  /** Changes on every state update. */
  get version(): number {
    return this.updates;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setState(change: () => void): void {
    change();
    this.updates += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs once; a second call (React's strict mode) would otherwise show every message twice. */
  initState(): void {
    // Strict mode unmounts and mounts again at once: that keeps the listener it already has.
    this.disposing = false;
    if (this.started) return;
    this.started = true;
    this._loadNetworkInfo().catch(reportUncaught);
    acquireMulticastLock(this.host.channel, this.host.log).catch(reportUncaught);
    // No error handler: a failed listener's error goes to the uncaught-error handler.
    this.subscription = NetworkUtils.listenForBroadcasts(this.host.udp, this.host.log).listen(
      (text) => this._receiveMessage(text),
    );
  }

  /**
   * Stops the listener once the screen is gone for good, that is unless it is mounted again in
   * the same turn. The multicast lock stays held for the run.
   */
  dispose(): void {
    this.disposing = true;
    void Promise.resolve().then(() => {
      if (!this.disposing) return;
      this.subscription?.cancel();
      this.subscription = null;
      this.listeners.clear();
    });
  }

  async _loadNetworkInfo(): Promise<void> {
    const details = await NetworkUtils.getNetworkDetails(this.host.wifi);
    this.setState(() => {
      this._networkDetails = details;
    });
  }

  _receiveMessage(text: string): void {
    this.setState(() => {
      const messages = [...this._messages, { text, isMe: false }];
      if (messages.length > WINDOW) messages.shift();
      this._messages = messages;
    });
    // One function for every message, so a frame's messages share one scroll.
    this.frames.afterNextFrame(this.scrollToEnd);
  }

  private readonly scrollToEnd = () => {
    if (this._scrollController.attached) this._scrollController.animateToEnd(SCROLL);
  };

  async _sendMessage(): Promise<void> {
    const text = trimWhiteSpace(this._textController.text);
    if (text === '') return;
    this._textController.clear();
    const details = this._networkDetails;
    if (details === null) return;
    await this._broadcastMessage(text, details.broadcastAddress);
  }

  async _broadcastMessage(text: string, broadcastAddress: string | null): Promise<void> {
    if (broadcastAddress === null) return;
    await sendBroadcast(this.host.udp, text, broadcastAddress);
  }
}
