import { connectBridge } from '../bridge/client';
import { MissingBridgeTokenError } from '../bridge/errors';
import { beginConnecting, connectHost } from '../connect';

jest.mock('../bridge/client', () => ({
  ...jest.requireActual('../bridge/client'),
  connectBridge: jest.fn((url: string) => Promise.resolve({ url })),
}));

const bridgeUrls = () => jest.mocked(connectBridge).mock.calls.map(([url]) => url);

/** A browser's storage for one origin (or one tab, for session storage). */
class FakeStorage {
  readonly items = new Map<string, string>();
  broken = false;
  getItem(key: string): string | null {
    if (this.broken) throw new Error('SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.broken) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}

/**
 * A browser holding one origin's local storage; each tab it opens has a session storage of its
 * own, which ends with the tab, as a phone's browser does when the tab is closed.
 */
function fakeBrowser(origin = 'http://192.168.1.20:3100') {
  const local = new FakeStorage();
  return {
    local,
    /** Opens `path` on the origin in a new tab, which becomes the page's window. */
    openTab(path: string) {
      const location = { href: `${origin}${path}`, host: new URL(origin).host };
      const history = {
        state: { kept: 'history state' } as unknown,
        replaceState(state: unknown, _unused: string, url: string) {
          history.state = state;
          location.href = new URL(url, location.href).href;
        },
      };
      const tab = { location, history, localStorage: local, sessionStorage: new FakeStorage() };
      Object.defineProperty(globalThis, 'window', { value: tab, configurable: true });
      return tab;
    },
  };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  jest.mocked(connectBridge).mockClear();
});

const TOKEN = 'AbC-_0123456789abcdefghijklmnopqrstuvwxyzABCD';
const bridge = (token: string, host = '192.168.1.20:3100') =>
  `ws://${host}/bridge?token=${encodeURIComponent(token)}`;

describe('connectHost', () => {
  it("takes the address's token to the bridge and out of the address bar", async () => {
    const tab = fakeBrowser().openTab(`/?token=${TOKEN}&view=1#end`);
    await connectHost();
    expect(bridgeUrls()).toEqual([bridge(TOKEN)]);
    expect(tab.location.href).toBe('http://192.168.1.20:3100/?view=1#end');
    expect(tab.history.state).toEqual({ kept: 'history state' });
  });

  it('reaches the bridge from the bare address after the tab that had the token was closed', async () => {
    const browser = fakeBrowser();
    browser.openTab(`/?token=${TOKEN}`);
    await connectHost();
    // A new tab: a bookmark of the bare address, or the same address typed again.
    const tab = browser.openTab('/');
    await connectHost();
    expect(bridgeUrls()).toEqual([bridge(TOKEN), bridge(TOKEN)]);
    expect(tab.location.href).toBe('http://192.168.1.20:3100/');
  });

  it('keeps the token in local storage only, under its key', async () => {
    const browser = fakeBrowser();
    const tab = browser.openTab(`/?token=${TOKEN}`);
    await connectHost();
    expect([...browser.local.items]).toEqual([['quorvel.bridgeToken', TOKEN]]);
    expect(tab.sessionStorage.items.size).toBe(0);
  });

  it('lets a token in the address replace the kept one', async () => {
    const browser = fakeBrowser();
    browser.openTab('/?token=old');
    await connectHost();
    browser.openTab('/?token=new%2Bone');
    await connectHost();
    browser.openTab('/');
    await connectHost();
    expect(bridgeUrls()).toEqual([bridge('old'), bridge('new+one'), bridge('new+one')]);
  });

  it('reaches the host the page came from', async () => {
    fakeBrowser('http://127.0.0.1:3101').openTab(`/?token=${TOKEN}`);
    await connectHost();
    expect(bridgeUrls()).toEqual([bridge(TOKEN, '127.0.0.1:3101')]);
  });

  it('asks for the printed address when neither the address nor the storage has a token', async () => {
    fakeBrowser().openTab('/');
    await expect(connectHost()).rejects.toBeInstanceOf(MissingBridgeTokenError);
    expect(bridgeUrls()).toEqual([]);
  });

  it("still connects with the address's token where storage is off, and asks again later", async () => {
    const browser = fakeBrowser();
    browser.local.broken = true;
    browser.openTab(`/?token=${TOKEN}`);
    await connectHost();
    expect(bridgeUrls()).toEqual([bridge(TOKEN)]);
    browser.openTab('/');
    await expect(connectHost()).rejects.toBeInstanceOf(MissingBridgeTokenError);
  });

  it('takes over the connection begun before the app, with the token that one took', async () => {
    const browser = fakeBrowser();
    // Out of the address bar and never kept: only the begun connection still has it.
    browser.local.broken = true;
    const tab = browser.openTab(`/?token=${TOKEN}`);
    beginConnecting();
    expect(tab.location.href).toBe('http://192.168.1.20:3100/');
    await connectHost();
    expect(jest.mocked(connectBridge).mock.calls).toEqual([
      [
        bridge(TOKEN),
        expect.objectContaining({ opening: expect.objectContaining({ url: bridge(TOKEN) }) }),
      ],
    ]);
  });
});
