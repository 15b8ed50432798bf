import type { Page } from 'playwright-core';
import { callScreen, readKeyLatencies } from './pageScreen';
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

export interface Typing {
  typed: number;
  /** The time between consecutive frames, in ms. */
  frames: number[];
  /** From each key's keydown to the end of the first frame after its input, in ms. */
  keys: number[];
}

/** Types as typeUntil does, counting the frames meanwhile. */
export async function typeAndCountFrames(
  page: Page,
  until: (typed: number) => Promise<boolean>,
): Promise<Typing> {
  const keysBefore = (await readKeyLatencies(page)).length;
  await callScreen(page, 'startFrames');
  const typed = await typeUntil(page, until);
  const frames = await callScreen(page, 'stopFrames');
  return { typed, frames, keys: (await readKeyLatencies(page)).slice(keysBefore) };
}

/** Whether `promise` has settled yet; its failure still reaches whoever awaits it. */
export function settledYet(promise: Promise<unknown>): () => boolean {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}
