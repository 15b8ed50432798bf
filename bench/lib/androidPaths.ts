/**
 * The Android-only JS paths, timed inside whichever engine runs this file's bundle (Hermes or
 * Node): no Node or React Native import, only the app's own code and the engine's clock. The
 * runner appends one call of `quorvelAndroidPaths.calibrate` or `.measure`; the answer is one
 * JSON line on the engine's output.
 */
import { encodeUtf8, tryDecodeUtf8 } from '../../src/net/utf8.android';
import { decodeBase64, encodeBase64 } from '../../src/platform/udp/base64';
import {
  type DataEvents,
  UDP_EVENT,
  type UdpSocketsModule,
} from '../../src/platform/udp/nativeModule';
import { createAndroidUdp } from '../../src/platform/udp/udp.android';

export const SIZES = [65_507, 100] as const;
/** Datagrams in one native event: a big burst's worth of each size. */
export const BATCH = { 65507: 16, 100: 256 } as const;

type Engine = { print?: (line: string) => void; performance?: { now(): number } };
const engine = globalThis as unknown as Engine;
const print = engine.print ?? ((line: string) => console.log(line));
// Hermes of this age has no performance.now: its runs are made long enough for Date.now.
const now = engine.performance ? () => engine.performance!.now() : () => Date.now();

/** Code points of 1, 2, 3 and 4 bytes in turn, none a surrogate; ASCII fills the last bytes. */
function mixedText(bytes: number): string {
  let text = '';
  let left = bytes;
  for (let i = 0; left > 0; i++) {
    const width = Math.min(1 + (i % 4), left < 4 ? 1 : 4);
    const ranges = [
      [0x20, 0x5f],
      [0x80, 0x780],
      [0x800, 0xd000],
      [0x10000, 0x100000],
    ];
    const [start, span] = ranges[width - 1];
    text += String.fromCodePoint(start + ((i * 7919) % span));
    left -= width;
  }
  return text;
}

function asciiText(bytes: number): string {
  let text = '';
  for (let i = 0; i < bytes; i++) text += String.fromCharCode(0x20 + ((i * 31) % 95));
  return text;
}

const grouped = (count: number) => String(count).replace(/\B(?=(\d{3})+$)/g, ',');

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function check(holds: boolean, what: string): void {
  if (!holds) throw new Error(`wrong result: ${what}`);
}

/** One timed operation; its result's size feeds a sink, so no engine can drop the work. */
type Op = () => number;

/** A socket of the Android adapter on a module that answers at once, fed events by hand. */
function batchTake(bytes: Uint8Array, count: number): Promise<Op> {
  let deliver: (event: unknown) => void = () => {};
  const events: DataEvents = {
    addListener(name, listener) {
      if (name === UDP_EVENT) deliver = listener;
      return { remove() {} };
    },
  };
  const answered = () => Promise.resolve(null);
  const module: UdpSocketsModule = {
    bind: answered,
    setBroadcast: answered,
    send: (_id, base64) => Promise.resolve(base64.length),
    close: answered,
    taken: () => {
      acknowledged += 1;
    },
  };
  let acknowledged = 0;
  let taken: readonly Uint8Array[] = [];
  let failure: Error | null = null;
  const socket = createAndroidUdp({ module, events, nextId: () => 1 }).createSocket({
    onMessage: () => (failure ??= new Error('a batch went to onMessage')),
    onMessages: (payloads) => (taken = payloads),
    onError: (error) => (failure ??= error),
  });
  const data = Array.from({ length: count }, () => encodeBase64(bytes));
  const event = { batch: 1, entries: [{ id: 1, data }] };
  return socket.bind({ port: 3000, reuseAddress: true, multicastTtl: 1 }).then(() => {
    deliver(event);
    if (failure) throw failure;
    check(taken.length === count && taken.every((p) => sameBytes(p, bytes)), 'batch take');
    check(acknowledged === 1, 'batch acknowledged once taken');
    return () => {
      deliver(event);
      return taken.length;
    };
  });
}

const TEXTS = { mixed: mixedText, ASCII: asciiText };

/** Every path by its row name, each checked once for the right answer before it is timed. */
function buildPaths(): Promise<Record<string, Op>> {
  const bytesOf = (size: number) => encodeUtf8(mixedText(size));
  return Promise.all(SIZES.map((size) => batchTake(bytesOf(size), BATCH[size]))).then((takes) => {
    const paths: Record<string, Op> = {};
    const add = (name: string, size: number, op: Op) => (paths[`${name} ${grouped(size)}`] = op);
    for (const [kind, make] of Object.entries(TEXTS)) {
      for (const size of SIZES) {
        const text = make(size);
        const bytes = encodeUtf8(text);
        check(bytes.length === size, `${kind} text of ${size} bytes`);
        check(tryDecodeUtf8(bytes) === text, `${kind} text of ${size} bytes decodes to itself`);
        const stray = bytes.slice();
        stray[size >> 1] = 0xff;
        check(tryDecodeUtf8(stray) === null, `${kind} text of ${size} bytes with a stray byte`);
        add(`UTF-8 encode, ${kind},`, size, () => encodeUtf8(text).length);
        add(`UTF-8 strict decode, ${kind},`, size, () => tryDecodeUtf8(bytes)!.length);
      }
    }
    for (const size of SIZES) {
      const bytes = bytesOf(size);
      const base64 = encodeBase64(bytes);
      check(sameBytes(decodeBase64(base64), bytes), `base64 of ${size} bytes round trip`);
      add('base64 encode,', size, () => encodeBase64(bytes).length);
      add('base64 decode,', size, () => decodeBase64(base64).length);
    }
    SIZES.forEach((size, i) => add(`batch take, ${BATCH[size]} ×`, size, takes[i]));
    return paths;
  });
}

let sink = 0;
let paths: Record<string, Op> = {};
let ready: Promise<void> = buildPaths().then((built) => void (paths = built));

function timeRuns(op: Op, iterations: number): number {
  const start = now();
  for (let i = 0; i < iterations; i++) sink += op();
  return now() - start;
}

/** Per path, the iterations that take this engine about `targetMs`. */
function calibrate(targetMs: number): void {
  report(() => {
    const plan: Record<string, number> = {};
    for (const [name, op] of Object.entries(paths)) {
      let iterations = 1;
      let ms = timeRuns(op, iterations);
      while (ms < targetMs / 4) {
        iterations *= 2;
        ms = timeRuns(op, iterations);
      }
      plan[name] = Math.max(1, Math.ceil((iterations * targetMs) / Math.max(ms, 1)));
    }
    return { plan };
  });
}

/**
 * Per path, microseconds an operation: the fastest of a few rounds of the plan's iterations, after
 * one untimed round, so that Node's JIT has compiled the path and neither engine's GC or a
 * neighbour's burst decides the figure.
 */
function measure(plan: Record<string, number>, rounds: number): void {
  report(() => {
    const perOpUs: Record<string, number> = {};
    for (const [name, iterations] of Object.entries(plan)) {
      const op = paths[name];
      if (!op) throw new Error(`no path named ${name}`);
      timeRuns(op, iterations);
      let fastest = Infinity;
      for (let round = 0; round < rounds; round++) {
        fastest = Math.min(fastest, timeRuns(op, iterations));
      }
      perOpUs[name] = (fastest * 1000) / iterations;
    }
    return { perOpUs };
  });
}

function report(answer: () => object): void {
  ready = ready
    .then(() => print(JSON.stringify({ ok: true, ...answer(), sink })))
    .catch((error: unknown) =>
      print(
        JSON.stringify({
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
      ),
    );
}

(globalThis as unknown as { quorvelAndroidPaths: object }).quorvelAndroidPaths = {
  calibrate,
  measure,
};
