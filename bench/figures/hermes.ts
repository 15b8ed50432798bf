import { bundleAndroidPaths, type EngineName, hermesVersions, type Plan } from '../lib/engines';
import { compare, trials } from '../lib/rows';
import type { Figure, Row } from './types';

const GOAL = 10;
/** Each path's timed loop takes Hermes about this long, long enough for its millisecond clock. */
const TARGET_MS = 100;
/** Timed rounds of each path in each run, of which the fastest counts. */
const ROUNDS = 3;

const BATCH_NOTE =
  'one native event of that many base64 datagrams, through createAndroidUdp to onMessages, on ' +
  'a module that answers at once';

/**
 * The JS paths that only Android runs (its own UTF-8, base64 and the adapter's batch take), on
 * the Hermes VM against the same bundle on Node, each timed inside its engine.
 */
export const hermesFigure: Figure = async (bench) => {
  const versions = hermesVersions();
  const bundle = bundleAndroidPaths();
  try {
    bench.progress('hermes: calibrating on Hermes');
    const plan: Plan = bundle.calibrate(TARGET_MS);
    let run = 0;
    const runs = await trials(bench, 'hermes', async () => {
      // Turns about, so that neither engine always runs on a machine the other has warmed.
      const order: EngineName[] = run++ % 2 === 0 ? ['hermes', 'node'] : ['node', 'hermes'];
      const timed = {} as Record<EngineName, Record<string, number>>;
      for (const engine of order) timed[engine] = bundle.measure(engine, plan, ROUNDS);
      return timed;
    });
    const paths = Object.keys(plan);
    const firstBatch = paths.find((path) => path.startsWith('batch take'));
    const notes: Record<string, string> = {
      [paths[0]]:
        `Hermes ${versions.here} (npm's hermes-engine-cli) runs the Metro release bundle, ` +
        'compiled with its -O; Node runs the same bundle. React Native 0.86 ships Hermes ' +
        `${versions.reactNative} (Hermes V1, its default), newer, whose interpreter and string ` +
        'and typed-array builtins may cost otherwise. Neither Hermes has a JIT (V8 has): the ' +
        'ratios are a rough indication, more likely pessimistic than not, and the times a ' +
        "desktop CPU's, not a phone's. The code is written for Hermes: where it hands work to " +
        "regular expressions and string builtins, Node's time can rise with it. Per engine, the " +
        `fastest of ${ROUNDS} rounds after an untimed one. Mixed texts hold characters of 1, 2, 3 ` +
        'and 4 bytes in turn.',
      ...(firstBatch ? { [firstBatch]: BATCH_NOTE } : {}),
    };
    return paths.map((path): Row =>
      compare(
        `hermes, ${path} bytes: Hermes vs Node`,
        'µs/op',
        runs.map((timed) => timed.hermes[path]),
        runs.map((timed) => timed.node[path]),
        {
          goal: { text: `<= ${GOAL}x Node`, met: (row) => row.ratio <= GOAL },
          note: notes[path],
        },
      ),
    );
  } finally {
    bundle.remove();
  }
};
