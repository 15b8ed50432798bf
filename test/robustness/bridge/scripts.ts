import { Prng } from '../../support/prng';
import { goodStep, probe } from './goodSteps';
import { SessionModel, type Outgoing } from './session';
import { VIOLATIONS } from './violations';

export const CLEAN = 'within the protocol';

/** What one connection sends, and how the host must answer it. */
export interface Script {
  /** The kind of violation it ends with, or CLEAN. */
  ending: string;
  frames: Outgoing[];
  /** Every answer the host owes, as answer lines; for a violation, those it may send first. */
  answers: string[];
  /** The code the host closes with; null when the connection must stay open. */
  closeCode: number | null;
}

const MAX_GOOD_STEPS = 30;

function script(rng: Prng, ending: string, room: number): Script {
  const session = new SessionModel(rng);
  const steps = rng.int(0, Math.min(MAX_GOOD_STEPS, room - 3));
  for (let i = 0; i < steps; i++) goodStep(session);
  const violation = VIOLATIONS.find((v) => v.kind === ending);
  // The probe shows that a clean connection is still served after all it sent.
  if (violation) violation.add(session);
  else probe(session);
  return {
    ending,
    frames: session.frames,
    answers: session.answers,
    closeCode: violation?.closeCode ?? null,
  };
}

/**
 * Connections' worth of frames, at most `budget` in all, from one seed. The first few end in
 * each kind of violation once, so even a run cut short covers every kind.
 */
export function generateScripts(seed: number, budget: number): Script[] {
  const rng = new Prng(seed);
  const endings = [CLEAN, ...VIOLATIONS.map((v) => v.kind)];
  const scripts: Script[] = [];
  let used = 0;
  while (budget - used >= 4) {
    const ending =
      scripts.length < endings.length
        ? endings[scripts.length]
        : rng.next() < 0.35
          ? CLEAN
          : rng.pick(endings.slice(1));
    const next = script(rng, ending, budget - used);
    scripts.push(next);
    used += next.frames.length;
  }
  return scripts;
}
