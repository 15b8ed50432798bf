import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface NativeTools {
  sender: string;
  receiver: string;
  /** Sends stamped texts on a schedule: the cheap peer of the page figures. */
  stamper: string;
  /** Safe twice. */
  remove(): void;
}

const SOURCES = path.join(__dirname, '..', 'c');

/** The C baselines, compiled for this machine into a temporary folder. */
export function compileNativeTools(): NativeTools {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const build = (name: string) => {
      const out = path.join(dir, name);
      execFileSync('cc', ['-O2', '-Wall', '-o', out, path.join(SOURCES, `${name}.c`)], {
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      return out;
    };
    return {
      sender: build('sender'),
      receiver: build('receiver'),
      stamper: build('stamper'),
      remove,
    };
  } catch (error) {
    remove();
    throw error;
  }
}
