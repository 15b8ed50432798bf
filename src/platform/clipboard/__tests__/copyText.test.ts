/*
 * Checks which route copyText takes to the clipboard, the async one or a copy command, and how it
 * fails. fakeBrowser installs window, document and navigator on globalThis and returns a record
 * those fakes keep updating, so a test calls it first, then copyText, then reads the record. The
 * last test sets the three globals to undefined instead. The saved globals go back after every
 * test, so one test's browser doesn't reach the next.
 */
import { copyText } from '../copyText';

/**
 * copyText against a fake browser: its async clipboard, if any, and a copy command that behaves
 * as a browser's may. Chromium's real behaviour is checked in copyText.net.test.ts.
 */

type Command =
  /** Dispatches the copy event and writes its data when cancelled, as browsers do. */
  | 'works'
  /** Refuses without an event: no user activation. */
  | 'refused'
  /** Says it ran but dispatches no event. */
  | 'silent'
  /** Dispatches the event, writes its data, and still returns false. */
  | 'false anyway'
  /** Dispatches an event without clipboard data. */
  | 'no data'
  /** Dispatches the event, but its data ignores setData. */
  | 'read-only data'
  | 'throws'
  | 'missing';

interface FakeEvent {
  clipboardData: {
    setData(type: string, text: string): void;
    getData(type: string): string;
  } | null;
  defaultPrevented: boolean;
  propagationStopped: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

type Listener = (event: FakeEvent) => void;

interface FakeBrowser {
  /** The system clipboard's text. */
  clipboard: string;
  /** Texts given to the async clipboard. */
  written: string[];
  /** Listeners on the window now, with whether they capture. */
  listeners: Array<{ type: string; listener: Listener; capture: unknown }>;
  events: FakeEvent[];
  commands: number;
}

const globals = ['window', 'document', 'navigator'] as const;
/**
 * Taken as the module loads, before a test replaces anything. An entry is undefined where the
 * environment has no such global, which tells afterEach to delete the fake instead.
 */
const saved = globals.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));

function setGlobal(name: (typeof globals)[number], value: unknown) {
  // Defining the property replaces even a global that has only a getter. Without configurable, the
  // next test could not redefine it, nor afterEach remove it.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  globals.forEach((name, i) => {
    const descriptor = saved[i];
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  });
});

/**
 * With no options, the page has no async clipboard and a copy command that works. The clipboard
 * starts as 'before', so a test can tell an untouched one from an emptied one.
 */
function fakeBrowser({
  asyncClipboard = 'none',
  command = 'works',
}: {
  asyncClipboard?: 'none' | 'works' | 'refuses';
  command?: Command;
} = {}): FakeBrowser {
  const browser: FakeBrowser = {
    clipboard: 'before',
    written: [],
    listeners: [],
    events: [],
    commands: 0,
  };
  // Runs the listeners synchronously, inside the command, and only then decides about the
  // clipboard. The store belongs to one event, so text from one copy can't show up in the next.
  const dispatch = (withData: boolean, honoursSetData: boolean) => {
    const store = new Map<string, string>();
    const event: FakeEvent = {
      clipboardData: withData
        ? {
            setData: (type, text) => {
              if (honoursSetData) store.set(type, text);
            },
            getData: (type) => store.get(type) ?? '',
          }
        : null,
      defaultPrevented: false,
      propagationStopped: false,
      preventDefault: () => (event.defaultPrevented = true),
      stopImmediatePropagation: () => (event.propagationStopped = true),
    };
    browser.events.push(event);
    for (const { type, listener } of [...browser.listeners]) {
      if (type === 'copy' && !event.propagationStopped) listener(event);
    }
    // Cancelling puts the store's text on the clipboard even if there is none: with read-only
    // data, a listener that cancels turns 'before' into ''.
    if (event.defaultPrevented) browser.clipboard = store.get('text/plain') ?? '';
    return event;
  };
  const execCommand = (name: string) => {
    browser.commands++;
    expect(name).toBe('copy');
    switch (command) {
      case 'works':
        dispatch(true, true);
        return true;
      case 'refused':
        return false;
      case 'silent':
        return true;
      case 'false anyway':
        // The text can already be on the clipboard when false comes back.
        dispatch(true, true);
        return false;
      case 'no data':
        dispatch(false, true);
        return true;
      case 'read-only data':
        dispatch(true, false);
        return true;
      case 'throws':
        throw new Error('no such command');
      case 'missing':
        throw new Error('unreachable');
    }
  };
  setGlobal('window', {
    addEventListener: (type: string, listener: Listener, capture: unknown) =>
      browser.listeners.push({ type, listener, capture }),
    // Type, listener and capture must all match, as in a browser: removal with another capture
    // value leaves the entry behind, and the tests that expect an empty list fail.
    removeEventListener: (type: string, listener: Listener, capture: unknown) => {
      browser.listeners = browser.listeners.filter(
        (entry) =>
          !(entry.type === type && entry.listener === listener && entry.capture === capture),
      );
    },
  });
  setGlobal('document', command === 'missing' ? {} : { execCommand });
  const writeText = (text: string) => {
    // Rejects before anything is recorded, so the clipboard still reads 'before' when the fallback
    // starts.
    if (asyncClipboard === 'refuses') return Promise.reject(new Error('Document is not focused'));
    browser.written.push(text);
    browser.clipboard = text;
    return Promise.resolve();
  };
  setGlobal('navigator', asyncClipboard === 'none' ? {} : { clipboard: { writeText } });
  return browser;
}

/**
 * 32,010 UTF-16 units but 64,012 bytes in UTF-8: 1 for the letter, 64,000 for the marks, 7 for the
 * line break and 'line ', 4 for the emoji.
 */
const TEXT = `a${'\u0301'.repeat(32_000)}\r\nline 🙂`;

describe('copyText where the async clipboard is', () => {
  it('writes the text there and runs no copy command', async () => {
    const browser = fakeBrowser({ asyncClipboard: 'works' });
    await copyText(TEXT);
    expect(browser.written).toEqual([TEXT]);
    expect(browser.commands).toBe(0);
  });

  it('falls back to the copy command when the async clipboard refuses', async () => {
    const browser = fakeBrowser({ asyncClipboard: 'refuses' });
    await copyText(TEXT);
    expect(browser.clipboard === TEXT).toBe(true);
    expect(browser.commands).toBe(1);
  });

  it("rejects with the async clipboard's error when the fallback fails too", async () => {
    const browser = fakeBrowser({ asyncClipboard: 'refuses', command: 'refused' });
    await expect(copyText(TEXT)).rejects.toThrow('Document is not focused');
    expect(browser.clipboard).toBe('before');
  });
});

describe('copyText without the async clipboard (a page that is not a secure context)', () => {
  it('puts the exact text in the copy event, cancels the event and keeps it to itself', async () => {
    const browser = fakeBrowser();
    await copyText(TEXT);
    expect(browser.clipboard === TEXT).toBe(true);
    expect(browser.events).toHaveLength(1);
    expect(browser.events[0]).toMatchObject({ defaultPrevented: true, propagationStopped: true });
  });

  it('listens on the window, capturing, during the command only', async () => {
    const browser = fakeBrowser();
    let during: FakeBrowser['listeners'] = [];
    // The listener is gone once copyText resolves, so the list is copied while the command runs.
    // The wrapper goes in after fakeBrowser, which sets document itself.
    const real = (document as unknown as { execCommand(name: string): boolean }).execCommand;
    setGlobal('document', {
      execCommand: (name: string) => {
        during = [...browser.listeners];
        return real(name);
      },
    });
    await copyText('once');
    expect(during).toEqual([{ type: 'copy', listener: expect.any(Function), capture: true }]);
    expect(browser.listeners).toEqual([]);
  });

  it.each<[Command, string]>([
    ['refused', 'the command is refused (no user activation)'],
    ['silent', 'the command says it ran but no copy event came'],
    ['false anyway', 'the command returns false after its event'],
    ['no data', 'the event has no clipboard data'],
    ['read-only data', 'the event ignores the text it is given'],
    ['throws', 'the command throws'],
    ['missing', 'the document has no execCommand'],
  ])('rejects when %s: %s', async (command) => {
    const browser = fakeBrowser({ command });
    await expect(copyText(TEXT)).rejects.toThrow('This page could not copy the text');
    // Covers the throwing command too: a listener left behind would also catch the user's own
    // later copies.
    expect(browser.listeners).toEqual([]);
  });

  it('leaves alone an event it could not fill', async () => {
    const browser = fakeBrowser({ command: 'no data' });
    await expect(copyText(TEXT)).rejects.toThrow();
    // Cancelling without data would empty the clipboard.
    expect(browser.events[0].defaultPrevented).toBe(false);
  });

  it('rejects where there is no page at all', async () => {
    // The names stay defined, so reading one gives undefined rather than a ReferenceError.
    setGlobal('window', undefined);
    setGlobal('document', undefined);
    setGlobal('navigator', undefined);
    await expect(copyText(TEXT)).rejects.toThrow('This page could not copy the text');
  });
});
