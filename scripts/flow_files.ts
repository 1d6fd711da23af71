// The flow files of .maestro/, read without a device: that they parse, are for the app, use only
// the commands the device guide (docs/device.md) lists, and name subflows and scripts that exist. What each selector finds
// on screen is checked against the rendered screens (src/device_flows.test.tsx).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { parseAllDocuments } from 'yaml';

// ---- The flows ----

export interface KitInput {
  flowsDir: string;
  /** The commands the device guide (docs/device.md) lists. */
  commands: ReadonlySet<string>;
  appId: string;
}

type Step = unknown;

/** The flow files a folder holds (subflows included), relative to it. */
export function flowFiles(flowsDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const file = path.join(dir, entry);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.ya?ml$/.test(entry) && !(dir === flowsDir && entry === 'config.yaml'))
        found.push(path.relative(flowsDir, file));
    }
  };
  walk(flowsDir);
  return found.sort();
}

export interface ParsedFlow {
  header: Record<string, unknown>;
  steps: Step[];
}

export function parseFlow(text: string): ParsedFlow {
  const docs = parseAllDocuments(text);
  if (!Array.isArray(docs)) throw new Error('not a YAML stream');
  for (const doc of docs) if (doc.errors.length > 0) throw new Error(doc.errors[0].message);
  if (docs.length !== 2)
    throw new Error(`a header, "---" and the steps expected; found ${docs.length} documents`);
  const header = docs[0].toJS() as unknown;
  const steps = docs[1].toJS() as unknown;
  if (typeof header !== 'object' || header === null || Array.isArray(header))
    throw new Error('the header is not a map');
  if (!Array.isArray(steps)) throw new Error('the steps are not a list');
  return { header: header as Record<string, unknown>, steps };
}

/** Every problem of the flows under `flowsDir`, each naming its flow file. */
export function checkFlows(input: KitInput): string[] {
  const problems: string[] = [];
  for (const file of flowFiles(input.flowsDir)) {
    const report = (problem: string) => problems.push(`${file}: ${problem}`);
    let flow: ParsedFlow;
    try {
      flow = parseFlow(readFileSync(path.join(input.flowsDir, file), 'utf8'));
    } catch (error) {
      report(`does not parse: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    if (flow.header.appId !== input.appId)
      report(`appId is ${String(flow.header.appId)}, the app is ${input.appId}`);
    const hooks = ['onFlowStart', 'onFlowComplete'].flatMap((hook) => {
      const steps = flow.header[hook];
      return Array.isArray(steps) ? steps : [];
    });
    for (const step of [...hooks, ...flow.steps]) checkStep(step, file, input, report);
  }
  return problems;
}

function checkStep(step: Step, file: string, input: KitInput, report: (problem: string) => void): void {
  let command: string;
  let argument: unknown = null;
  if (typeof step === 'string') command = step;
  else if (
    typeof step === 'object' &&
    step !== null &&
    !Array.isArray(step) &&
    Object.keys(step).length === 1
  ) {
    [[command, argument]] = Object.entries(step);
  } else {
    report(`a step that is not one command: ${JSON.stringify(step)}`);
    return;
  }
  if (!input.commands.has(command)) {
    report(`uses ${command}, which the device guide's list of flow commands does not have`);
    return;
  }
  const here = path.dirname(path.join(input.flowsDir, file));
  const options = (typeof argument === 'object' && argument !== null ? argument : {}) as {
    file?: unknown;
    commands?: unknown;
  };
  if (Array.isArray(options.commands)) {
    for (const inner of options.commands) checkStep(inner, file, input, report);
    return;
  }
  if (command === 'runFlow' || command === 'runScript') {
    const target = typeof argument === 'string' ? argument : options.file;
    if (typeof target !== 'string') report(`${command} without a file`);
    else if (!existsSync(path.join(here, target))) report(`${command} names ${target}, which does not exist`);
  }
}

/** The commands listed under the device guide's "Flow commands" heading: each bullet's first `code`. */
export function guideCommands(guide: string): Set<string> {
  const start = guide.search(/^#{2,5} Flow commands\s*$/m);
  if (start < 0) return new Set();
  const rest = guide.slice(start).split('\n').slice(1);
  const end = rest.findIndex((line) => /^#{1,5} /.test(line));
  const section = end < 0 ? rest : rest.slice(0, end);
  const commands = new Set<string>();
  for (const line of section) {
    const match = /^[-*] `([A-Za-z]+)`/.exec(line.trim());
    if (match) commands.add(match[1]);
  }
  return commands;
}

/** The `${NAME}` variables a flow file uses. */
export function variablesOf(text: string): Set<string> {
  return new Set([...text.matchAll(/\$\{(\w+)\}/g)].map((match) => match[1]));
}
