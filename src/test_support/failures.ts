/** Runs `run` (sync or async), expects it to fail, and gives what it threw. */
export async function failureOf(run: () => unknown): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** Runs `run`, expects it to fail, and gives the text form of what it threw. */
export async function failureText(run: () => unknown): Promise<string> {
  return String(await failureOf(run));
}
