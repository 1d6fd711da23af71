// Timing inside an engine that has only Date.now: run by the bench's entries on Node and on Hermes.

/** Milliseconds per call, over a batch of at least `batchMs`. */
export function perCall(batchMs: number, body: () => unknown): number {
  let calls = 0;
  const start = Date.now();
  let elapsed = 0;
  do {
    body();
    calls++;
    elapsed = Date.now() - start;
  } while (elapsed < batchMs);
  return elapsed / calls;
}
