import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO } from '../../lab/desktopHost';

export type EngineName = 'hermes' | 'node';
/** Iterations per path. */
export type Plan = Record<string, number>;

const HERMES_BIN = path.join(REPO, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
const ENTRY = path.join('bench', 'lib', 'androidPaths.ts');
const WITHIN_MS = 120_000;

export interface EngineBundle {
  /** Iterations per path that take Hermes, the slower engine, about `targetMs` each. */
  calibrate(targetMs: number): Plan;
  /** Microseconds per operation of each path, the plan's iterations timed inside the engine. */
  measure(engine: EngineName, plan: Plan, rounds: number): Record<string, number>;
  /** Safe twice. */
  remove(): void;
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, {
    cwd: REPO,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: WITHIN_MS,
  });
}

/** The engine's one JSON line; a failure inside the engine fails the figure. */
function answer(output: string): Record<string, unknown> {
  const line = output.trim().split('\n').at(-1) ?? '';
  const parsed = JSON.parse(line) as { ok: boolean; error?: string } & Record<string, unknown>;
  if (!parsed.ok) throw new Error(`inside the engine: ${parsed.error}`);
  return parsed;
}

/**
 * The Android paths bundled once by Metro as a release build bundles the app, then run as that
 * bundle is by Node and, compiled to bytecode as a release build ships it, by Hermes.
 */
export function bundleAndroidPaths(): EngineBundle {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-hermes-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const bundleFile = path.join(dir, 'paths.js');
    run(path.join(REPO, 'node_modules', '.bin', 'react-native'), [
      ...['bundle', '--platform', 'android', '--dev', 'false'],
      ...['--entry-file', ENTRY, '--bundle-output', bundleFile],
    ]);
    const bundle = readFileSync(bundleFile, 'utf8');
    const script = path.join(dir, 'run.js');
    const bytecode = path.join(dir, 'run.hbc');
    // The same bundle in both engines, and one call after it that says what to run.
    const exec = (engine: EngineName, call: string) => {
      writeFileSync(script, `${bundle}\n${call};\n`);
      if (engine === 'node') return answer(run(process.execPath, [script]));
      run(path.join(HERMES_BIN, 'hermesc'), ['-O', '-emit-binary', '-out', bytecode, script]);
      return answer(run(path.join(HERMES_BIN, 'hermes'), ['-b', bytecode]));
    };
    return {
      calibrate: (targetMs) =>
        exec('hermes', `quorvelAndroidPaths.calibrate(${targetMs})`).plan as Plan,
      measure: (engine, plan, rounds) =>
        exec(engine, `quorvelAndroidPaths.measure(${JSON.stringify(plan)}, ${rounds})`)
          .perOpUs as Plan,
      remove,
    };
  } catch (error) {
    remove();
    throw error;
  }
}

function versionOf(program: string): string {
  const text = run(program, ['-version']);
  const release = /Hermes release version: (\S+)/.exec(text)?.[1];
  const bytecode = /HBC bytecode version: (\d+)/.exec(text)?.[1];
  if (!release || !bytecode) throw new Error(`unexpected ${program} -version: ${text}`);
  return `${release}, bytecode ${bytecode}`;
}

/** The release and bytecode version of the VM that runs here and of React Native's own Hermes. */
export function hermesVersions(): { here: string; reactNative: string } {
  return {
    here: versionOf(path.join(HERMES_BIN, 'hermes')),
    // React Native ships only its compiler for the build machine; its VM runs on the phone.
    reactNative: versionOf(
      path.join(REPO, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc'),
    ),
  };
}
