/**
 * The credential guard's benchmark, one engine a process, printing one JSON line. On Hermes it is
 * bundled by Metro for Android (guard.ts) and reads `globalThis.__bench`, set by a prelude; on Node
 * (`node --import tsx bench/guard_entry.ts INPUT`) it reads its input from the command line.
 */
import { type GuardInput, runGuardCases } from './guard_cases';

declare const print: ((line: string) => void) | undefined;

if (typeof print === 'function') {
  print(JSON.stringify(runGuardCases((globalThis as unknown as { __bench: GuardInput }).__bench)));
} else {
  console.log(JSON.stringify(runGuardCases(JSON.parse(process.argv[2]) as GuardInput)));
}
