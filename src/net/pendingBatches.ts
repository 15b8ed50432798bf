/** Past either bound the batches are taken at once: a page without frames must not hoard them. */
const MAX_DATAGRAMS = 4096;
const MAX_BYTES = 1024 * 1024;

/** Batches of datagrams that wait for the next pass, in arrival order. */
export interface PendingBatches {
  readonly empty: boolean;
  readonly full: boolean;
  add(payloads: readonly Uint8Array[]): void;
  /** Empties the queue, then visits its datagrams from the newest to the oldest. */
  takeNewestFirst(visit: (payload: Uint8Array) => void): void;
  clear(): void;
}

export function createPendingBatches(): PendingBatches {
  let batches: Array<readonly Uint8Array[]> = [];
  let datagrams = 0;
  let bytes = 0;

  const clear = () => {
    batches = [];
    datagrams = 0;
    bytes = 0;
  };

  return {
    get empty() {
      return datagrams === 0;
    },
    get full() {
      return datagrams >= MAX_DATAGRAMS || bytes >= MAX_BYTES;
    },
    add(payloads) {
      batches.push(payloads);
      datagrams += payloads.length;
      for (const payload of payloads) bytes += payload.byteLength;
    },
    takeNewestFirst(visit) {
      const taken = batches;
      clear();
      for (let b = taken.length - 1; b >= 0; b--) {
        const batch = taken[b];
        for (let i = batch.length - 1; i >= 0; i--) visit(batch[i]);
      }
    },
    clear,
  };
}
