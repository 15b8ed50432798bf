import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface NativeTools {
  /** Sends a fixed payload or stamped texts, flat out or on a schedule. */
  sender: string;
  receiver: string;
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
    return { sender: build('sender'), receiver: build('receiver'), remove };
  } catch (error) {
    remove();
    throw error;
  }
}
