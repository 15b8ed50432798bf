/*
 * Runs runSend on a fake UDP host and a fake Wi-Fi service and checks the datagram, the complaints
 * and the exit code. The text comes from the words or, when they are null, from standard input; it
 * is trimmed and checked before the network is looked at, and only then is a socket bound, set to
 * broadcast, used and closed. A refusal at any of these steps gives exit code 1 and one complaint.
 */
import { Readable } from 'node:stream';
import { FakeUdp, type FakeSocketScript } from '../../test/fakes/udp';
import { FakeWifi } from '../../test/fakes/wifi';
import { NOT_UTF8, runSend, type SendIo } from '../send';

/**
 * The largest UDP payload over IPv4: 65,535 bytes less 20 for the IP header and 8 for the UDP
 * header.
 */
const MAX = 65_507;

/** runSend on fakes; standard input holds `input` (bytes, or a stream of its own). */
function sending(input: string | Buffer | Readable = '') {
  const udp = new FakeUdp();
  const wifi = new FakeWifi();
  const complaints: string[] = [];
  const io: SendIo = {
    udp,
    wifi,
    // Opened on demand, as a function, so a run that is given words need not touch standard input.
    openInput: () => (input instanceof Readable ? input : Readable.from([Buffer.from(input)])),
    inputIsTerminal: false,
    complain: (line) => complaints.push(line),
  };
  // Collects across all sockets, so a message sent twice or from a second socket would show up as
  // an extra entry.
  const sent = () => udp.sockets.flatMap((socket) => socket.sends);
  return { udp, wifi, complaints, io, sent };
}

describe('runSend', () => {
  it('sends the words joined by spaces and trimmed, as exactly their bytes, to port 3000 of the broadcast address', async () => {
    const { io, udp, complaints, sent } = sending();
    expect(await runSend([' Grüße', 'aus', 'Zürich 👋\n'], io)).toBe(0);
    expect(sent().map(({ payload, port, address }) => ({ payload, port, address }))).toEqual([
      {
        payload: new Uint8Array(Buffer.from('Grüße aus Zürich 👋')),
        port: 3000,
        address: '192.168.1.255',
      },
    ]);
    expect(udp.sockets.map((socket) => [socket.broadcastSettings, socket.closed])).toEqual([
      [[true], true],
    ]);
    expect(complaints).toEqual([]);
  });

  // The limit counts UTF-8 bytes after trimming. `é` takes two, so MAX - 2 letters and an `é` make
  // exactly 65,507. MAX letters and a line break are 65,508 bytes of input, yet they are sent,
  // because the break is trimmed off first.
  it.each([
    ['line breaks, inner ones kept', '\n first\n\nsecond \r\n', 'first\n\nsecond'],
    ['the most bytes there may be', 'a'.repeat(MAX - 2) + 'é', 'a'.repeat(MAX - 2) + 'é'],
    ['the most bytes and a line break', 'a'.repeat(MAX) + '\n', 'a'.repeat(MAX)],
  ])('sends standard input with %s', async (_name, input, text) => {
    const { io, sent } = sending(input);
    expect(await runSend(null, io)).toBe(0);
    expect(sent().map((send) => Buffer.from(send.payload).toString())).toEqual([text]);
  });

  // One byte over is reported with its exact size, whether it comes from words or input. Much
  // longer input is reported only as over 65,508 bytes, because reading stops early and the total
  // is never learned. White space includes U+3000, the ideographic space.
  it.each<[string, readonly string[] | null, string | Buffer, string]>([
    [
      'white space words',
      [' ', '\t'],
      '',
      'Nothing to send: the message is empty or only white space',
    ],
    [
      'white space input',
      null,
      ' \n\u3000\t',
      'Nothing to send: the message is empty or only white space',
    ],
    ['empty input', null, '', 'Nothing to send: the message is empty or only white space'],
    [
      'words a byte too long',
      ['a'.repeat(MAX - 1) + 'é'],
      '',
      'The message is 1 byte too long to send (65,508 bytes; at most 65,507 bytes)',
    ],
    [
      'input a byte too long',
      null,
      'a'.repeat(MAX + 1),
      'The message is 1 byte too long to send (65,508 bytes; at most 65,507 bytes)',
    ],
    [
      'input far too long',
      null,
      'a'.repeat(1_000_000),
      'The message is too long to send (over 65,508 bytes; at most 65,507 bytes)',
    ],
    ['input that is not UTF-8', null, Buffer.from([0x68, 0x69, 0xff, 0xfe]), NOT_UTF8],
    ['an overlong encoding', null, Buffer.from([0xc0, 0x80]), NOT_UTF8],
  ])('refuses %s before it looks at the network', async (_name, words, input, reason) => {
    const { io, udp, wifi, complaints } = sending(input);
    expect(await runSend(words, io)).toBe(1);
    expect(complaints).toEqual([reason]);
    expect(udp.sockets).toEqual([]);
    // The text is judged first: a message that cannot be sent causes neither a Wi-Fi lookup nor a
    // socket.
    expect(wifi.asked).toEqual([]);
  });

  it('reads no more of an endless input than tells it is too long', async () => {
    let pulled = 0;
    function* endless() {
      for (; pulled < 10_000; pulled++) yield Buffer.alloc(16 * 1024, 0x61);
    }
    const { io, complaints } = sending(Readable.from(endless()));
    expect(await runSend(null, io)).toBe(1);
    expect(complaints).toEqual([expect.stringMatching(/^The message is too long to send/)]);
    // Four chunks of 16 KiB make 65,536 bytes, already more than may be sent; the rest of the
    // margin is for the stream's reading ahead.
    expect(pulled).toBeLessThan(100);
  });

  it('says why standard input could not be read', async () => {
    // Fails on the first read, before any byte arrives, so the reason must come from the stream's
    // error and not from the check for an empty message.
    const failing = new Readable({
      read() {
        this.destroy(new Error('EIO: i/o error, read'));
      },
    });
    const { io, complaints } = sending(failing);
    expect(await runSend(null, io)).toBe(1);
    expect(complaints).toEqual(['Could not read standard input: Error: EIO: i/o error, read']);
  });

  it('asks for the text on a terminal, and not for words', async () => {
    const typed = sending('hi');
    // `io` is changed before runSend gets it. The prompt goes through `complain` like the errors
    // do, but the exit code stays 0.
    typed.io.inputIsTerminal = true;
    expect(await runSend(null, typed.io)).toBe(0);
    expect(typed.complaints).toEqual(['Type the message, then press Ctrl+D on a line of its own.']);

    const worded = sending();
    worded.io.inputIsTerminal = true;
    expect(await runSend(['hi'], worded.io)).toBe(0);
    expect(worded.complaints).toEqual([]);
  });

  it.each<[string, Partial<Pick<FakeWifi, 'address' | 'mask'>>, string]>([
    ['no address', { address: null }, 'Not connected to a Wi-Fi network'],
    ['no mask', { mask: null }, 'Not connected to a Wi-Fi network'],
    [
      'a failed look',
      { address: new Error('netlink went away') },
      'Could not look at the network interfaces: netlink went away',
    ],
  ])('sends nothing with %s', async (_name, answers, reason) => {
    const { io, wifi, udp, complaints } = sending();
    // `io` holds this same `wifi` object, so answers changed after `sending()` still take effect.
    // An Error in place of the address stands for a lookup that fails, which is reported
    // differently from having no address.
    Object.assign(wifi, answers);
    expect(await runSend(['hi'], io)).toBe(1);
    expect(complaints).toEqual([reason]);
    expect(udp.sockets).toEqual([]);
  });

  it.each<[string, FakeSocketScript, string]>([
    [
      'the datagram',
      { send: { sent: false, error: new Error('send EACCES 192.168.1.255:3000') } },
      'send EACCES 192.168.1.255:3000',
    ],
    ['the bind', { bind: new Error('bind EADDRNOTAVAIL 0.0.0.0') }, 'bind EADDRNOTAVAIL 0.0.0.0'],
    ['broadcast', { setBroadcast: new Error('setBroadcast EBADF') }, 'setBroadcast EBADF'],
  ])(
    'gives the system’s reason when it refuses %s, and closes the socket',
    async (_name, script, reason) => {
      const { io, udp, complaints } = sending();
      udp.script = script;
      expect(await runSend(['hi'], io)).toBe(1);
      expect(complaints).toEqual([`The message was not sent: ${reason}`]);
      // There is exactly one socket, and it is closed even when its bind was refused, so a failure
      // at any of the three steps leaves nothing open.
      expect(udp.sockets.map((socket) => socket.closed)).toEqual([true]);
    },
  );
});
