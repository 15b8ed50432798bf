import { sendBroadcast } from '../net/broadcastSender';
import { acquireMulticastLock } from '../net/multicastLock';
import type { NetworkDetails } from '../net/NetworkDetails';
import { NetworkUtils } from '../net/NetworkUtils';
import type { StreamSubscription } from '../net/stream';
import { Listeners } from '../platform/listeners';
import type { PresenceChange } from '../platform/lifecycle/types';
import type { Host, HostConnection } from '../platform/ports';
import { startRealTimer, type StartTimer } from '../platform/timer';
import type { UdpSendOutcome } from '../platform/udp/types';
import { describeError, reportUncaught } from '../platform/uncaught/uncaught';
import { LOCAL_NETWORK_REFUSED_SEND, type LocalNetworkState } from './networkAccess';
import { receiveProblemOf } from './receiveFailure';
import { ScrollController } from './ScrollController';
import { NOT_CONNECTED, refusalMessage, withRestoredText, type SendNotice } from './sendFailure';
import { outgoingText } from './outgoing';
import { TextController } from './TextController';
import type { FrameScheduler, MessageEntry } from './types';

const WINDOW = 10;
const SCROLL = { durationMs: 250, curve: 'easeOut' } as const;
/** Waits between attempts to listen again, doubling from the first to the last. */
const RELISTEN_FIRST_MS = 1000;
const RELISTEN_MAX_MS = 30_000;
/**
 * Away for longer than this, a phone has most likely missed what was sent: Android stops
 * delivering broadcasts to an app in the background. Shorter is a dialog or a glance elsewhere.
 */
export const AWAY_NOTICE_MS = 10_000;

/** What every face of the chat shows; a new object on every update, never changed after. */
export interface ChatSnapshot {
  /** The window of the newest messages, oldest first. */
  readonly messages: readonly MessageEntry[];
  /** Every message heard since the start, those that never reached the window included. */
  readonly receivedCount: number;
  readonly networkDetails: NetworkDetails | null;
  /** Why the last message could not go out, until the user dismisses it or sends again. */
  readonly sendNotice: SendNotice | null;
  /** Why no messages are heard right now; null while the listener works. */
  readonly receiveProblem: string | null;
  /** Messages dropped before they reached the screen, since the notice was last dismissed. */
  readonly missedMessages: number;
  readonly connection: HostConnection;
  /** Whether the platform lets the app reach the local network; "allowed" where it never asks. */
  readonly localNetwork: LocalNetworkState;
  /** Back from a stay in the background that may have cost messages, until dismissed. */
  readonly awayNotice: boolean;
}

export interface ChatScreenOptions {
  /** The timer for listening again after a failure; tests hand in a fake clock. */
  startTimer?: StartTimer;
}

/**
 * The chat screen's state and its flows: start-up, receiving and sending. Faces read it through
 * `subscribe` and `getSnapshot` and change it only through its commands.
 */
export class ChatScreenState {
  private snapshot: ChatSnapshot = Object.freeze({
    messages: [],
    receivedCount: 0,
    networkDetails: null,
    sendNotice: null,
    receiveProblem: null,
    missedMessages: 0,
    connection: 'connected',
    localNetwork: 'allowed',
    awayNotice: false,
  });
  readonly _textController = new TextController();
  readonly _scrollController = new ScrollController();

  private readonly host: Host;
  private readonly frames: FrameScheduler;
  private readonly startTimer: StartTimer;
  private readonly listeners = new Listeners();
  /** Heard, but older than the window in the pass that brought them: counted with the next update. */
  private unshown = 0;
  private started = false;
  private disposing = false;
  private disposed = false;
  private subscription: StreamSubscription | null = null;
  private cancelRelisten: (() => void) | null = null;
  private relistenDelay = RELISTEN_FIRST_MS;
  private lookups = 0;
  /** Settles true once the local network may be used; a send waits for it. */
  private allowed: Promise<boolean> = Promise.resolve(true);
  private listening = false;
  private listeningWhenAway = false;
  private notices = 0;
  private readonly teardown: Array<() => void> = [];

  constructor(host: Host, frames: FrameScheduler, options: ChatScreenOptions = {}) {
    this.host = host;
    this.frames = frames;
    this.startTimer = options.startTimer ?? startRealTimer;
  }

  /** Oldest first; replaced, never mutated, by each update. */
  get _messages(): readonly MessageEntry[] {
    return this.snapshot.messages;
  }

  get _networkDetails(): NetworkDetails | null {
    return this.snapshot.networkDetails;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): ChatSnapshot => this.snapshot;

  /** The input's text, for the face that edits it. */
  get textController(): TextController {
    return this._textController;
  }

  /** The message list's position, for the face that shows the list. */
  get scrollController(): ScrollController {
    return this._scrollController;
  }

  /** Sends what the input holds; a failure that is no refusal goes to the uncaught handler. */
  send(): Promise<void> {
    return this._sendMessage().catch(reportUncaught);
  }

  dismissSendNotice(): void {
    if (this.snapshot.sendNotice !== null) this.setState({ sendNotice: null });
  }

  dismissMissedNotice(): void {
    if (this.snapshot.missedMessages !== 0) this.setState({ missedMessages: 0 });
  }

  /** The snackbar's action: the failed text goes back below what was typed since. */
  restoreFailedText(): void {
    const failed = this.snapshot.sendNotice?.restoreText;
    if (failed == null) return;
    this._textController.text = withRestoredText(this._textController.text, failed);
    this.dismissSendNotice();
  }

  dismissAwayNotice(): void {
    if (this.snapshot.awayNotice) this.setState({ awayNotice: false });
  }

  /** The refusal notice's action: only the system settings can allow the network now. */
  openNetworkSettings(): Promise<void> {
    const gate = this.host.localNetwork;
    if (!gate) return Promise.resolve();
    return gate.openSettings().catch((error: unknown) => {
      this.host.log(`Could not open the settings: ${describeError(error)}`);
    });
  }

  /** Runs once; a second call (React's strict mode) would otherwise show every message twice. */
  initState(): void {
    // Strict mode unmounts and mounts again at once: that keeps the listener it already has.
    this.disposing = false;
    if (this.started) return;
    this.started = true;
    this._loadNetworkInfo().catch(reportUncaught);
    acquireMulticastLock(this.host.channel, this.host.log).catch(reportUncaught);
    if (this.host.localNetwork) {
      // The socket would bind, but hear nothing and send nothing, until the user allows it.
      this.settleLocalNetwork({ ask: true });
    } else {
      this.listen();
    }
    // A device that joins or changes networks later can send without a restart.
    this.teardown.push(
      this.host.wifi.onChange(() => this._loadNetworkInfo().catch(reportUncaught)),
    );
    const stopWatching = this.host.onConnectionChange?.((connection) =>
      this.connectionChanged(connection),
    );
    if (stopWatching) this.teardown.push(stopWatching);
    const stopPresence = this.host.onPresence?.((change) => this.presenceChanged(change));
    if (stopPresence) this.teardown.push(stopPresence);
  }

  /**
   * Stops the listener once the screen is gone for good, that is unless it is mounted again in
   * the same turn. The multicast lock stays held for the run.
   */
  dispose(): void {
    this.disposing = true;
    void Promise.resolve().then(() => {
      if (!this.disposing || this.disposed) return;
      this.disposed = true;
      this.cancelRelisten?.();
      this.subscription?.cancel();
      this.subscription = null;
      for (const stop of this.teardown.splice(0)) stop();
      this.listeners.clear();
    });
  }

  /** Only the newest lookup's answer is kept: an older one may answer last. */
  async _loadNetworkInfo(): Promise<void> {
    const lookup = ++this.lookups;
    const details = await NetworkUtils.getNetworkDetails(this.host.wifi);
    if (lookup !== this.lookups || this.disposed) return;
    this.setState({ networkDetails: details });
  }

  async _sendMessage(): Promise<void> {
    const typed = this._textController.text;
    const outgoing = outgoingText(typed);
    if (outgoing.kind === 'empty') return;
    // Known before anything goes out, so the text simply stays where it is.
    if (outgoing.kind === 'too-long') return this.tellSendFailure(outgoing.reason, null);
    const { text } = outgoing;
    this._textController.clear();
    if (!(await this.allowed)) return this.sendFailed(typed, LOCAL_NETWORK_REFUSED_SEND);
    if (this.snapshot.networkDetails?.broadcastAddress == null) {
      // The network may have come up since the last lookup.
      await this._loadNetworkInfo().catch(reportUncaught);
    }
    const address = this.snapshot.networkDetails?.broadcastAddress ?? null;
    if (address === null) return this.sendFailed(typed, NOT_CONNECTED);
    let outcome: UdpSendOutcome | null;
    try {
      outcome = await this._broadcastMessage(text, address);
    } catch (error) {
      this.host.log(`Could not send a message: ${describeError(error)}`);
      return this.sendFailed(typed, refusalMessage(error));
    }
    if (outcome && !outcome.sent) this.sendFailed(typed, refusalMessage(outcome.error));
  }

  /** Null when there is nowhere to send to; otherwise what the system made of the datagram. */
  async _broadcastMessage(
    text: string,
    broadcastAddress: string | null,
  ): Promise<UdpSendOutcome | null> {
    if (broadcastAddress === null) return null;
    return sendBroadcast(this.host.udp, text, broadcastAddress);
  }

  /** The one way the state changes: a new snapshot, then every subscriber is told. */
  private setState(change: Partial<ChatSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    this.listeners.notify();
  }

  /** A pass's texts in one update; the window takes them one by one, each pushing out the oldest. */
  private receiveMessages(texts: readonly string[]): void {
    const messages = [...this.snapshot.messages];
    for (const text of texts) {
      messages.push({ text, isMe: false });
      if (messages.length > WINDOW) messages.shift();
    }
    const receivedCount = this.snapshot.receivedCount + this.unshown + texts.length;
    this.unshown = 0;
    this.setState({ messages, receivedCount });
    this.frames.afterNextFrame(this.scrollToEnd);
  }

  private readonly takeBeforeFrame = (take: () => void) => this.frames.beforeNextFrame(take);

  private readonly scrollToEnd = () => {
    if (this._scrollController.attached) this._scrollController.animateToEnd(SCROLL);
  };

  private sendFailed(typed: string, message: string): void {
    if (this._textController.text === '') {
      this._textController.text = typed;
      this.tellSendFailure(message, null);
    } else {
      this.tellSendFailure(message, typed);
    }
  }

  private tellSendFailure(message: string, restoreText: string | null): void {
    this.setState({ sendNotice: { id: ++this.notices, message, restoreText } });
  }

  private listen(): void {
    this.subscription = NetworkUtils.listenForBroadcastBatches(this.host.udp, this.host.log, {
      startTimer: this.startTimer,
      // A frame can show no more than the window, so a flood is taken once a frame, newest first.
      beforeNextFrame: this.takeBeforeFrame,
      newest: WINDOW,
      // Still heard, only never shown: the unseen count includes them.
      onSkipped: (count) => {
        this.unshown += count;
      },
      onListening: () => {
        this.listening = true;
        this.relistenDelay = RELISTEN_FIRST_MS;
        this.setReceiveProblem(null);
      },
      onDropped: (count) => this.setState({ missedMessages: this.snapshot.missedMessages + count }),
    }).listen((texts) => this.receiveMessages(texts), {
      onError: (error) => {
        this.listening = false;
        this.listenerFailed(error);
      },
      onDone: () => {
        this.listening = false;
        this.subscription = null;
        this.relistenLater();
      },
    });
  }

  private listenerFailed(error: unknown): void {
    // A host that went away has a notice of its own, and the listener comes back with it.
    if (this.snapshot.connection !== 'connected') return;
    this.host.log(`The listener stopped: ${describeError(error)}`);
    this.setReceiveProblem(receiveProblemOf(error));
  }

  private relistenLater(): void {
    if (this.disposed || this.cancelRelisten) return;
    const delay = this.relistenDelay;
    this.relistenDelay = Math.min(delay * 2, RELISTEN_MAX_MS);
    this.cancelRelisten = this.startTimer(() => {
      this.cancelRelisten = null;
      if (!this.disposed && this.subscription === null) this.listen();
    }, delay);
  }

  private connectionChanged(connection: HostConnection): void {
    if (this.disposed) return;
    if (connection !== this.snapshot.connection) this.setState({ connection });
    if (connection !== 'connected') return;
    // The host is back: listen again now rather than at the end of a long wait.
    this._loadNetworkInfo().catch(reportUncaught);
    this.listenUnlessListening();
  }

  private listenUnlessListening(): void {
    if (this.disposed || this.subscription !== null) return;
    this.cancelRelisten?.();
    this.cancelRelisten = null;
    this.relistenDelay = RELISTEN_FIRST_MS;
    this.listen();
  }

  /** Sends wait for the answer, and the listener binds once it is yes. */
  private settleLocalNetwork(how: { ask: boolean }): void {
    this.allowed = this.answerLocalNetwork(how);
    void this.allowed.then((allowed) => {
      if (allowed) this.listenUnlessListening();
    });
  }

  /**
   * Where the platform gates the network: the answer now, and when `ask` the user's if that is
   * no. A question that fails counts as a refusal.
   */
  private async answerLocalNetwork({ ask }: { ask: boolean }): Promise<boolean> {
    const gate = this.host.localNetwork;
    if (!gate) return true;
    let answer: string;
    try {
      answer = await gate.check();
      if (answer !== 'granted' && ask) {
        this.setLocalNetwork('asking');
        answer = await gate.request();
      }
    } catch (error) {
      this.host.log(`Could not ask for the local network: ${describeError(error)}`);
      answer = 'denied';
    }
    if (this.disposed) return false;
    const allowed = answer === 'granted';
    this.setLocalNetwork(allowed ? 'allowed' : 'refused');
    return allowed;
  }

  /**
   * Back in the foreground: the network may have changed unseen, a refusal may have been lifted
   * in the settings, and a listener that failed meanwhile need not wait out its back-off.
   */
  private presenceChanged(change: PresenceChange): void {
    if (this.disposed) return;
    if (change.kind === 'away') {
      this.listeningWhenAway = this.listening;
      return;
    }
    if (this.listeningWhenAway && change.awayMs >= AWAY_NOTICE_MS) {
      this.setState({ awayNotice: true });
    }
    this._loadNetworkInfo().catch(reportUncaught);
    // The user has had the question: after a refusal only the settings change the answer.
    if (this.snapshot.localNetwork === 'refused') this.settleLocalNetwork({ ask: false });
    else if (this.snapshot.localNetwork === 'allowed') this.listenUnlessListening();
  }

  private setLocalNetwork(localNetwork: LocalNetworkState): void {
    if (localNetwork !== this.snapshot.localNetwork) this.setState({ localNetwork });
  }

  private setReceiveProblem(problem: string | null): void {
    if (problem !== this.snapshot.receiveProblem) this.setState({ receiveProblem: problem });
  }
}
