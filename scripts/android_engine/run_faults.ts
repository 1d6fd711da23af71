// What fails any run of the bundle, whatever its journey: the engine's and React Native's errors,
// the console, capture protection and Intl at start.
import type { Report } from './engine';

/** Console lines allowed, each with its reason. */
export const ALLOWED_CONSOLE: { pattern: RegExp; reason: string }[] = [];

/** Every fault of one run that is not about the journey's own screens. */
export function runFaults(r: Report): string[] {
  const problems: string[] = [];
  if (r.evalError) problems.push(`the bundle threw while it was evaluated: ${r.evalError.split('\n')[0]}`);
  for (const e of r.errors)
    problems.push(
      `${e.fatal ? 'fatal error' : e.uncaught ? 'uncaught error' : 'red box (RN$handleException)'}: ${e.message.split('\n').slice(0, 3).join(' | ')}`,
    );
  for (const rej of r.rejections)
    problems.push(`unhandled rejection: ${rej.message.split('\n').slice(0, 2).join(' | ')}`);
  for (const line of r.console) {
    if (line.kind !== 'console.warn' && line.kind !== 'console.error' && line.kind !== 'exception') continue;
    if (ALLOWED_CONSOLE.some((a) => a.pattern.test(line.text))) continue;
    problems.push(`${line.kind}: ${line.text.split('\n')[0].slice(0, 300)}`);
  }
  const usable = r.firstUsable;
  const capture = r.calls.find((c) => c.call.startsWith('ExpoScreenCapture.preventScreenCapture'));
  if (usable) {
    if (!capture) problems.push('capture protection was never requested');
    else if (capture.commits > usable.commitIndex)
      problems.push(
        `capture protection was requested after commit #${capture.commits - 1}, the first usable screen is commit #${usable.commitIndex}`,
      );
    const early = r.intlReads.filter((read) => read.commits <= usable.commitIndex);
    for (const read of early) problems.push(`Intl read at start: ${read.stack}`);
  }
  return problems;
}
