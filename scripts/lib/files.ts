import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Every file under dir whose name ends with one of the suffixes. */
export function filesUnder(dir: string, suffixes: string[] = ['']): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, suffixes));
    else if (suffixes.some((suffix) => name.endsWith(suffix))) out.push(full);
  }
  return out;
}
