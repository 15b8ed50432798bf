/*
 * Drives a bridge session over a transport that always reports an infinite backlog, asking one
 * wifi question per turn until the transport is failed. Both arrays fill through callbacks:
 * `events` records the hold and the failure in order, `log` the lines written for the page.
 */
import { encodePageMessage } from '../../src/platform/bridge/protocol';
import { FakeChannels } from '../../test/fakes/channel';
import { FakeUdp } from '../../test/fakes/udp';
import { FakeWifi } from '../../test/fakes/wifi';
import { BridgeSession } from '../bridge';

/**
 * setImmediate fires after pending promise callbacks, so an answer that needs only promises is out
 * before the next question goes in.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('a page that asks and never reads the answers', () => {
  it('is held back, and closed with a log line if its answers pass the bound all the same', async () => {
    const events: string[] = [];
    const log: string[] = [];
    const session = new BridgeSession({
      host: { udp: new FakeUdp(), wifi: new FakeWifi(), channel: new FakeChannels().factory },
      allowedBroadcast: () => null,
      page: 7,
      log: (line) => log.push(line),
      // A connection that never drains and hands over requests still: those read before the hold.
      transport: {
        send: () => {},
        backlog: () => Infinity,
        holdRequests: (held) => events.push(held ? 'hold' : 'read'),
        fail: (reason) => events.push(`fail: ${reason}`),
      },
      limits: { maxQueuedBytes: 4096 },
    });
    // Each answer is 49 bytes: the hold comes at the 21st, the bound would pass at the 84th.
    const answers = (id: number) => `{"type":"result","id":${id},"value":"192.168.1.37"}`.length;
    expect(answers(100)).toBe(49);
    let asked = 0;
    // Ids run from 101 to 300 at most, so they keep three digits and the answers their 49 bytes.
    while (asked < 200 && !events.some((event) => event.startsWith('fail'))) {
      asked += 1;
      session.receive(encodePageMessage({ type: 'wifi', id: 100 + asked, question: 'ip' }));
      await turn();
      if (asked === 20) expect(events).toEqual([]);
      if (asked === 21) expect(events).toEqual(['hold']);
    }
    // 83 answers come to 4067 bytes, still within 4096; the 84th makes it 4116.
    expect(asked).toBe(84);
    expect(events).toEqual(['hold', 'fail: Too many answers unread']);
    expect(log).toEqual(['Page 7: closed: its unread answers passed 4096 bytes']);
    await expect(session.dispose()).resolves.toBeUndefined();
  });
});
