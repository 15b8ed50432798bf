import type { Page } from 'playwright-core';
import { readKeyLatencies } from './pageScreen';
import { sleep } from './stats';

export const KEY_EVERY_MS = 50;

/** Presses a key every KEY_EVERY_MS until `until` says stop; each press is real keyboard input. */
export async function typeUntil(
  page: Page,
  until: (typed: number) => Promise<boolean>,
): Promise<number> {
  let typed = 0;
  const start = Date.now();
  while (!(await until(typed))) {
    await page.keyboard.press('x');
    typed += 1;
    const next = start + typed * KEY_EVERY_MS;
    await sleep(Math.max(0, next - Date.now()));
  }
  return typed;
}

/** The key latencies the probe measured from the `from`th key on. */
export async function keysSince(page: Page, from: number): Promise<number[]> {
  return (await readKeyLatencies(page)).slice(from);
}
