// Where a release bundle may carry Metro's default address.
//
// React Native's `getDevServer()` (Libraries/Core/Devtools) and Expo's (expo/src/utils, native) fall
// back to `http://localhost:8081/` when the bundle was not loaded over HTTP, and from React Native 0.88
// and Expo SDK 58 on both modules are in the Android release bundle. A release cannot use it, as read in
// the bundle: nothing calls React Native's (its internals index names it only in a lazy getter that no
// module reads), and Expo's is called only by `buildUrlForBundle`'s development branch, which a
// production bundle drops (it throws there instead; the app has no chunks on Android). And a release
// loads its bundle from the APK, so a call would get the fallback and `bundleLoadedFromServer: false`,
// which the dev tools that ask for it take as "no server". So the address is allowed only inside a
// getDevServer module, and only while every module that depends on one merely evaluates it or names
// it in that getter; anything else (a call, a stored result) makes the check fail, to be read anew.

export const DEV_SERVER_FALLBACK = 'http://localhost:8081/';

type Module = { id: number; deps: number[]; start: number; text: string };

/** Metro's modules in a plain (not bytecode) bundle: `__d(function…},ID,[DEPS]…);` one a line. */
function modulesOf(text: string): Module[] {
  const modules: Module[] = [];
  let start = 0;
  for (const piece of text.split(/\n(?=__d\()/)) {
    const tail = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?\s*$/.exec(piece);
    if (piece.startsWith('__d(') && tail) {
      const deps = tail[2] === '' ? [] : tail[2].split(',').map(Number);
      modules.push({ id: Number(tail[1]), deps, start, text: piece });
    }
    start += piece.length + 1;
  }
  return modules;
}

const LAZY_GETTER = (i: number) => `get getDevServer(){return r(d[${i}]).default}`;

/** How a dependent uses dependency `i`, when that is harmless: evaluated only, or the lazy getter. */
function harmlessUse(module: Module, i: number): boolean {
  const uses = [...module.text.matchAll(new RegExp(`d\\[${i}\\]`, 'g'))].map((m) => m.index ?? 0);
  return uses.every((at) => {
    if (module.text.slice(at - 2, at) !== 'r(') return false;
    const getter = LAZY_GETTER(i);
    if (module.text.startsWith(getter, at - getter.indexOf('d['))) return true;
    // A bare `r(d[i])` statement: the module is evaluated and its value dropped.
    const lead = module.text[at - 3] ?? ';';
    const trail = module.text[at + `d[${i}])`.length] ?? ';';
    return /[;{},]/.test(lead) && /[;}]/.test(trail);
  });
}

/**
 * The offsets of the fallback that a release cannot use, and what makes any other one suspect.
 * `text` is one plain JavaScript bundle, or several joined with newlines.
 */
export function devServerFallbacks(text: string): { allowed: number[]; problems: string[] } {
  const allowed: number[] = [];
  const problems: string[] = [];
  if (!text.includes(DEV_SERVER_FALLBACK)) return { allowed, problems };
  const modules = modulesOf(text);
  const moduleAt = (offset: number) =>
    modules.find((m) => offset >= m.start && offset < m.start + m.text.length);
  if (/\.getDevServer\b/.test(text)) problems.push('a module reads getDevServer from an index');
  for (
    let at = text.indexOf(DEV_SERVER_FALLBACK);
    at !== -1;
    at = text.indexOf(DEV_SERVER_FALLBACK, at + 1)
  ) {
    const module = moduleAt(at);
    if (!module || !module.text.includes('bundleLoadedFromServer')) {
      problems.push(`${DEV_SERVER_FALLBACK} @${at} outside a getDevServer module`);
      continue;
    }
    const dependents = modules.filter((m) => m.deps.includes(module.id));
    const used = dependents.filter((m) => !harmlessUse(m, m.deps.indexOf(module.id)));
    if (used.length > 0) {
      problems.push(
        `getDevServer (module ${module.id}) is used by module(s) ${used.map((m) => m.id).join(', ')}`,
      );
      continue;
    }
    allowed.push(at);
  }
  return { allowed, problems };
}
