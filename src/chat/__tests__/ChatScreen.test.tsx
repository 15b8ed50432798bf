/*
 * Renders the whole chat screen on a fake host and fake frames and checks it from the user's side:
 * typing, sending, receiving, announcements, and what mounting, the permission and a stay in the
 * background do to the listener on port 3000. A received text takes two steps to appear: the fake
 * socket delivers it, then a drawn frame shows it. `renderChat` lets the start-up work finish
 * first, so on a host without a permission gate there is a listener to receive on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { HEAVY_TEXTS } from '../../../test/robustness/payloads';
import { FakeFrames } from '../../../test/fakes/frames';
import { FakeHost, FakeLocalNetwork } from '../../../test/fakes/host';
import { renderInApp } from '../../../test/support/renderInApp';
import { ChatScreen } from '../ChatScreen';
import { ANNOUNCED_LENGTH, PREVIEW_LENGTH } from '../bubbleText';
import { AWAY_NOTICE, LOCAL_NETWORK_REFUSED } from '../networkAccess';
import { InputRow } from '../InputRow';
import { INPUT_PLACEHOLDER } from '../placeholder';
import { TextController } from '../TextController';

/** The screen on fake ports, started, with the network details looked up. */
async function renderChat({ strict = false, host = new FakeHost() } = {}) {
  const frames = new FakeFrames();
  const view = renderInApp(<ChatScreen frames={frames} />, { host, strict });
  // An empty async act lets the promises begun at mounting settle and applies their state updates
  // before the test goes on.
  await act(async () => {});
  const receive = (...texts: string[]) =>
    act(() => {
      // All the texts go in before the single frame, so one call reaches the screen as one batch.
      // It needs an open listener; without one the lookup gives undefined and the call throws.
      for (const text of texts) openListeners(host)[0].receive(text);
      frames.drawFrame();
    });
  return { host, frames, receive, view };
}

const input = () => screen.getByPlaceholderText(INPUT_PLACEHOLDER);
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const sentSockets = (host: FakeHost) => host.udp.sockets.filter((s) => s.sends.length > 0);
/**
 * Sockets bound to port 3000 and not yet closed. The strict mode test below filters for itself
 * because it must count the closed ones as well.
 */
const openListeners = (host: FakeHost) =>
  host.udp.sockets.filter((s) => !s.closed && s.binds.some((b) => b.port === 3000));

/** Every string the rendered tree holds, as text or in any prop (labels, hints, titles). */
function stringsIn(node: ReturnType<typeof screen.toJSON> | string): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(stringsIn);
  // Only props that are themselves strings are collected; strings nested in objects, such as those
  // in a style, are not.
  const props = Object.values(node.props).flatMap((value) =>
    typeof value === 'string' ? [value] : [],
  );
  return [...props, ...(node.children ?? []).flatMap(stringsIn)];
}

/** A text controller that counts who listens to it. */
class CountingTextController extends TextController {
  subscriptions = 0;
  active = 0;

  override subscribe(listener: () => void): () => void {
    // This count never falls, so it reveals repeated subscribing, while `active` falls on each
    // unsubscribe and reveals a listener left behind.
    this.subscriptions += 1;
    this.active += 1;
    const unsubscribe = super.subscribe(listener);
    return () => {
      this.active -= 1;
      unsubscribe();
    };
  }
}

describe('ChatScreen', () => {
  // The last case is a no-break space and an ideographic space, which count as white space for
  // trimming too.
  it.each([['   '], [' \n\t\n '], ['\u00a0\u3000']])(
    'keeps an input of only white space %j and sends nothing',
    async (text) => {
      const { host } = await renderChat();
      fireEvent.changeText(input(), text);
      await act(async () => fireEvent.press(sendButton()));
      expect(input().props.value).toBe(text);
      expect(sentSockets(host)).toHaveLength(0);
    },
  );

  it('clears the input and broadcasts the trimmed text on Send', async () => {
    const { host } = await renderChat();
    fireEvent.changeText(input(), '  hello,\nworld  ');
    await act(async () => fireEvent.press(sendButton()));
    expect(input().props.value).toBe('');
    const [socket] = sentSockets(host);
    expect(socket.sends).toHaveLength(1);
    const { payload, address, port } = socket.sends[0];
    // Only the ends are trimmed; the line break between the words is sent as typed.
    expect({ text: new TextDecoder().decode(payload), address, port }).toEqual({
      text: 'hello,\nworld',
      address: '192.168.1.255',
      port: 3000,
    });
  });

  it('shows received messages as bubbles, oldest first, the newest ten', async () => {
    const { receive } = await renderChat();
    // With a window of ten, messages 1 and 2 have dropped out by the end, hence the expected
    // numbers start at 3.
    await receive(...Array.from({ length: 12 }, (_, i) => `message ${i + 1}`));
    const shown = screen.getAllByText(/^message \d+$/).map((node) => node.props.children);
    expect(shown).toEqual(Array.from({ length: 10 }, (_, i) => `message ${i + 3}`));
  });

  it('shows a message as selectable plain text with its line breaks', async () => {
    const { receive } = await renderChat();
    await receive('<b>two</b>\nlines');
    const bubbleText = screen.getByText('<b>two</b>\nlines');
    expect(bubbleText.props.selectable).toBe(true);
    expect(screen.UNSAFE_queryAllByProps({ editable: true })).toHaveLength(0);
  });

  it('keeps a long message shown whole as the oldest drops out; a new one in its place starts afresh', async () => {
    // One character over the preview length is enough for the text to be cut and for its bubble to
    // offer "Show all".
    const long = (letter: string) => letter.repeat(PREVIEW_LENGTH + 1);
    const shorts = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `message ${from + i}`);
    const { receive } = await renderChat();
    // 1 + 1 + 8 texts fill the window of ten with the long one second, so the next message pushes
    // out the oldest and moves the long one to the top.
    await receive('oldest', long('x'), ...shorts(0, 8));
    fireEvent.press(screen.getByRole('button', { name: 'Show all' }));
    // Copying changes this button's label, so finding the first label again after the replacement
    // shows that the copy state started afresh, not only the expansion.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Copy the whole message' })),
    );
    await receive('newest');
    expect(screen.getByText(long('x'))).toBeOnTheScreen();

    // Every entry replaced in one frame: the long one's bubble gets another long text.
    await receive(long('y'), ...shorts(10, 9));
    expect(screen.getByText(`${long('y').slice(0, PREVIEW_LENGTH)}…`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Show all' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Copy the whole message' })).toBeOnTheScreen();
  });

  it('names the Send button and gives it the tooltip "Send"', async () => {
    await renderChat();
    expect(screen.queryByText('Send')).toBeNull();
    fireEvent(sendButton(), 'longPress');
    expect(screen.getByText('Send')).toBeOnTheScreen();
  });

  it('tells the screen reader of a new message at once, then keeps quiet for those right after it', async () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    const { receive } = await renderChat();
    await receive('hello');
    // These follow inside the quiet second after the first announcement, so the list of calls must
    // still hold just that one.
    await receive('two', 'three');
    expect(announce.mock.calls).toEqual([['New message: hello']]);
  });

  it.each(HEAVY_TEXTS)('bounds all it lays out or announces of $kind', async ({ text }) => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    const { receive } = await renderChat();
    await receive(text);
    const strings = stringsIn(screen.toJSON());
    // The one character allowed beyond the preview length is the ellipsis.
    expect(Math.max(...strings.map((string) => string.length))).toBeLessThanOrEqual(
      PREVIEW_LENGTH + 1,
    );
    // A run of marks is capped at four, so five in a row anywhere would mean that a raw text got
    // past the cap.
    expect(strings.filter((string) => /\p{M}{5}/u.test(string))).toEqual([]);
    expect(announce).toHaveBeenCalledTimes(1);
    const [said] = announce.mock.calls[0];
    expect(said.length).toBeLessThanOrEqual('New message: '.length + ANNOUNCED_LENGTH + 1);
    expect(said).not.toMatch(/\p{M}{5}/u);
  });

  it('listens once and shows each message once under strict mode', async () => {
    const { host, receive } = await renderChat({ strict: true });
    // Closed sockets count here too, so a listener opened, released and opened again by strict
    // mode's repeated mounting would give 2.
    expect(host.udp.sockets.filter((s) => s.binds.some((b) => b.port === 3000))).toHaveLength(1);
    await receive('only once');
    expect(screen.getAllByText('only once')).toHaveLength(1);
  });

  it('releases its listener when it unmounts, and keeps the multicast lock', async () => {
    const { host, view } = await renderChat({ strict: true });
    const listener = host.udp.boundTo(3000);
    expect(listener.closed).toBe(false);
    await act(async () => view.unmount());
    expect(listener.closed).toBe(true);
    // A list of exactly one call shows both that strict mode did not take the lock twice and that
    // unmounting did not give it up.
    expect(host.channels.calls.map((call) => call.method)).toEqual(['acquireMulticastLock']);
  });

  it('leaves one listener and one Wi-Fi watch when a second screen mounts after the first', async () => {
    const host = new FakeHost();
    const first = await renderChat({ strict: true, host });
    await act(async () => first.view.unmount());
    // Both counts must be back at zero before the second screen mounts; otherwise the counts of
    // one below could include something the first screen left behind.
    expect(openListeners(host)).toHaveLength(0);
    expect(host.wifi.changeListenerCount).toBe(0);
    const { receive } = await renderChat({ strict: true, host });
    expect(openListeners(host)).toHaveLength(1);
    expect(host.wifi.changeListenerCount).toBe(1);
    await receive('heard once');
    expect(screen.getAllByText('heard once')).toHaveLength(1);
  });
});

describe('ChatScreen on a phone that gates the local network', () => {
  /** A few turns for the permission's answers, then a frame to draw what they changed. */
  const settle = (frames: FakeFrames) =>
    act(async () => {
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
      frames.drawFrame();
    });

  it('says why it cannot reach the Wi-Fi, opens the settings, and listens once allowed', async () => {
    const host = new FakeHost();
    const gate = new FakeLocalNetwork();
    gate.answer = 'denied';
    // The gate has to be in place before rendering, because the screen asks for the network as it
    // starts.
    host.localNetwork = gate;
    const { frames } = await renderChat({ host });
    await settle(frames);
    expect(screen.getByText(LOCAL_NETWORK_REFUSED)).toBeTruthy();
    expect(openListeners(host)).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open settings' })));
    expect(gate.settingsOpened).toBe(1);
    // The new grant is picked up when the app comes back to the foreground, so it must be set
    // before `comeBack`.
    gate.granted = true;
    await act(async () => {
      host.goAway();
      host.comeBack(20_000);
    });
    await settle(frames);
    expect(openListeners(host)).toHaveLength(1);
    expect(screen.queryByText(LOCAL_NETWORK_REFUSED)).toBeNull();
  });

  it('says messages may have been missed after a stay in the background, until dismissed', async () => {
    const { host, frames } = await renderChat();
    await settle(frames);
    // The notice needs both a long enough stay, here 60,000 ms, and a listener that was up when
    // the app left.
    await act(async () => {
      host.goAway();
      host.comeBack(60_000);
    });
    await settle(frames);
    expect(screen.getByText(AWAY_NOTICE)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' })));
    expect(screen.queryByText(AWAY_NOTICE)).toBeNull();
  });
});

describe('InputRow', () => {
  it('subscribes to the text once, not on every keystroke, and lets go when it unmounts', () => {
    const controller = new CountingTextController();
    const view = renderInApp(<InputRow controller={controller} onSend={() => {}} />);
    // Five changes against one subscription show that the renders caused by typing do not
    // subscribe again.
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) fireEvent.changeText(input(), text);
    expect(input().props.value).toBe('hello');
    expect(controller.subscriptions).toBe(1);
    view.unmount();
    expect(controller.active).toBe(0);
  });
});
