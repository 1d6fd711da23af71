// What holds only on Android, asserted on the release bundle: the screens loaded on demand are
// evaluated from the bundle when first opened, and the idle preload of them waits for the login
// screen's commit (at a keystore latency of 4 ms and of 50 ms): it starts only once the token has
// been read, so it cannot run into the reply. The login screen's loop time with and without the
// preload is printed beside it (5 runs each, medians).
// (The engine's own TextDecoder decoding the course list, and no Intl at start, are checked on
// every journey: see journeys.ts and test_android.ts.)
import { loginTexts } from '../../src/texts';
import { type Report, runEngine, type RunConfig } from './engine';
import { JOURNEYS } from './journeys';

export interface Fact {
  name: string;
  problems: string[];
  reports: Report[];
  note?: string;
}

/** A module the on-demand screens bring (the player bridge's), and nothing at start-up does. */
const ON_DEMAND_MARKER = 'VdoPlayer';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function androidOnlyFacts(engine: string, base: RunConfig): Promise<Fact[]> {
  const facts: Fact[] = [];
  const signIn = JOURNEYS.find((j) => j.name.startsWith('sign-in'))!;

  // Never idle: nothing preloads, so the course list's screen is evaluated when sign-in opens it.
  {
    const r = await runEngine(engine, { ...base, ...signIn.config, steps: signIn.steps, idle: 'never' });
    const problems: string[] = [];
    const login = r.steps.find((s) => s.step.do === 'wait' && s.step.text === loginTexts.button);
    const asked = r.modulesAskedAt[ON_DEMAND_MARKER];
    if (r.failedStep)
      problems.push(`with no idle time, step ${r.failedStep.index + 1} failed: ${r.failedStep.error}`);
    else if (!asked) problems.push('the course list opened without the on-demand screens being evaluated');
    else if (login && asked.commits <= login.commitIndex)
      problems.push(
        `the on-demand screens were evaluated by commit #${asked.commits}, before the login screen was used`,
      );
    facts.push({
      name: 'the on-demand screens are evaluated from the bundle when first opened',
      problems,
      reports: [r],
      note: asked ? `${asked.modules - (login?.modulesInitialized ?? 0)} modules run on opening` : undefined,
    });
  }

  // Idle as usual, at two keystore latencies: where the preload falls against the keystore's reply.
  const firstStart = JOURNEYS[0];
  const notes: string[] = [];
  const problems: string[] = [];
  const reports: Report[] = [];
  for (const storeLatencyMs of [4, 50]) {
    const times: { idle: number[]; never: number[] } = { idle: [], never: [] };
    for (let round = 0; round < 5; round++) {
      for (const idle of [undefined, 'never'] as const) {
        const r = await runEngine(engine, {
          ...base,
          ...firstStart.config,
          steps: firstStart.steps,
          storeLatencyMs,
          idle,
        });
        reports.push(r);
        if (!r.firstUsable) {
          problems.push(`store latency ${storeLatencyMs} ms: the login screen was not committed`);
          continue;
        }
        (idle ? times.never : times.idle).push(r.firstUsable.virtual);
        if (idle) continue;
        const read = r.calls.find((c) => c.call === 'ExpoSecureStore.getValueWithKeyAsync');
        const preload = r.modulesAskedAt[ON_DEMAND_MARKER];
        if (!read) problems.push(`store latency ${storeLatencyMs} ms: the token was never read`);
        else if (preload && preload.commits <= r.firstUsable.commitIndex)
          problems.push(
            `store latency ${storeLatencyMs} ms: the idle preload ran before the login screen's commit`,
          );
      }
    }
    notes.push(
      `${storeLatencyMs} ms keystore: the login screen at ${median(times.idle)} ms of loop time with the preload, ${median(times.never)} ms without`,
    );
  }
  facts.push({
    name: "the idle preload comes after the login screen's commit",
    problems,
    reports,
    note: notes.join('; '),
  });
  return facts;
}
