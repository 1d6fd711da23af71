// What can be known of the device flows without a device: that they parse, use only the commands
// the README lists, and look for texts and test IDs the app really has.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';
import { parseAllDocuments } from 'yaml';

// ---- The app's texts ----

/** A text built at run time: fixed pieces, and holes (null) for what the code puts in. */
type Pattern = (string | null)[];

export interface AppTexts {
  /** Every string literal, template without substitutions and JSX text of the app, and the catalogue's texts. */
  literals: Set<string>;
  /** Templates and `+` chains with at least one fixed piece. */
  patterns: Pattern[];
  testIds: Set<string>;
}

const SOURCE = /\.(ts|tsx)$/;
const NOT_APP = /(\.test\.tsx?$|\.d\.ts$)/;

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) {
      if (entry !== 'test_support' && entry !== '__tests__') files.push(...sourceFiles(file));
    } else if (SOURCE.test(entry) && !NOT_APP.test(entry)) files.push(file);
  }
  return files;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The pieces of a `+` chain, or null when no piece is a fixed text. */
function concatenation(node: ts.Expression): Pattern | null {
  const pieces: Pattern = [];
  const visit = (part: ts.Expression) => {
    if (ts.isParenthesizedExpression(part)) return visit(part.expression);
    if (ts.isBinaryExpression(part) && part.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      visit(part.left);
      visit(part.right);
    } else if (ts.isStringLiteral(part) || ts.isNoSubstitutionTemplateLiteral(part)) pieces.push(part.text);
    else if (ts.isTemplateExpression(part)) pieces.push(...template(part));
    else pieces.push(null);
  };
  visit(node);
  return pieces.some((piece) => piece !== null && piece !== '') ? pieces : null;
}

function template(node: ts.TemplateExpression): Pattern {
  const pieces: Pattern = [node.head.text];
  for (const span of node.templateSpans) pieces.push(null, span.literal.text);
  return pieces;
}

/** Reads every text and test ID out of the app's sources (tests and test support left out). */
export function readAppTexts(sourceRoot: string, extraTexts: Iterable<string> = []): AppTexts {
  const texts: AppTexts = { literals: new Set(extraTexts), patterns: [], testIds: new Set() };
  for (const file of sourceFiles(sourceRoot)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        texts.literals.add(node.text);
      } else if (ts.isJsxText(node)) {
        const text = collapse(node.text);
        if (text) texts.literals.add(text);
      } else if (ts.isTemplateExpression(node)) {
        // Inside a `+` chain it is read with the chain.
        const inChain =
          ts.isBinaryExpression(node.parent) && node.parent.operatorToken.kind === ts.SyntaxKind.PlusToken;
        if (!inChain) texts.patterns.push(template(node));
      } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
        // The whole chain once, from its outermost `+`.
        const outer = !(
          ts.isBinaryExpression(node.parent) && node.parent.operatorToken.kind === ts.SyntaxKind.PlusToken
        );
        const pieces = outer ? concatenation(node) : null;
        if (pieces) texts.patterns.push(pieces);
      } else if (ts.isJsxAttribute(node) && node.name.getText(source) === 'testID') {
        const value = node.initializer;
        const literal =
          value && ts.isStringLiteral(value)
            ? value.text
            : value && ts.isJsxExpression(value) && value.expression && ts.isStringLiteral(value.expression)
              ? value.expression.text
              : null;
        if (literal !== null) texts.testIds.add(literal);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

/** Every string in a JSON-like value (the sample backend's catalogues). */
export function stringsOf(value: unknown, into: Set<string> = new Set()): Set<string> {
  if (typeof value === 'string') into.add(value);
  else if (Array.isArray(value)) value.forEach((item) => stringsOf(item, into));
  else if (typeof value === 'object' && value !== null)
    Object.values(value).forEach((item) => stringsOf(item, into));
  return into;
}

/** Whether the app can show `text`: a text of its own, a count, or a template filled with those. */
export function appShows(texts: AppTexts, text: string): boolean {
  const memo = new Map<string, boolean>();
  const covered = (part: string, depth: number): boolean => {
    const key = `${depth}:${part}`;
    const known = memo.get(key);
    if (known !== undefined) return known;
    memo.set(key, false);
    const result =
      texts.literals.has(part) ||
      /^\d+$/.test(part) ||
      (depth > 0 && texts.patterns.some((pattern) => fills(pattern, 0, part, 0, depth - 1)));
    memo.set(key, result);
    return result;
  };
  // Whether pattern[index…] can spell text[at…], every hole a non-empty covered text.
  const fills = (pattern: Pattern, index: number, rest: string, at: number, depth: number): boolean => {
    if (index === pattern.length) return at === rest.length;
    const piece = pattern[index];
    if (piece !== null)
      return rest.startsWith(piece, at) && fills(pattern, index + 1, rest, at + piece.length, depth);
    for (let end = rest.length; end > at; end--) {
      if (covered(rest.slice(at, end), depth) && fills(pattern, index + 1, rest, end, depth)) return true;
    }
    return false;
  };
  return covered(text, 3);
}

// ---- The flows ----

export interface KitInput {
  flowsDir: string;
  texts: AppTexts;
  /** The commands the README lists. */
  commands: ReadonlySet<string>;
  /** The values the flows are given, by variable name. */
  values: Readonly<Record<string, string>>;
  /** Variables whose values are typed in, not looked for on screen (they need not be app texts). */
  inputs?: ReadonlySet<string>;
  appId: string;
}

type Step = unknown;

/** Keys of a command's map that hold a selector or an expected text. */
const SELECTOR_KEYS: Record<string, string[]> = {
  tapOn: ['.'],
  doubleTapOn: ['.'],
  longPressOn: ['.'],
  assertVisible: ['.'],
  assertNotVisible: ['.'],
  copyTextFrom: ['.'],
  scrollUntilVisible: ['element'],
  extendedWaitUntil: ['visible', 'notVisible'],
};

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
    report(`uses ${command}, which the README's list of flow commands does not have`);
    return;
  }
  const here = path.dirname(path.join(input.flowsDir, file));
  if (command === 'runFlow' || command === 'runScript') {
    const options = (typeof argument === 'object' && argument !== null ? argument : {}) as {
      file?: unknown;
      commands?: unknown;
      when?: Record<string, unknown>;
    };
    const target = typeof argument === 'string' ? argument : options.file;
    for (const key of ['visible', 'notVisible']) {
      if (options.when?.[key] !== undefined)
        checkSelector(options.when[key], `${command}.when.${key}`, input, report);
    }
    if (command === 'runFlow' && Array.isArray(options.commands)) {
      for (const inner of options.commands) checkStep(inner, file, input, report);
    } else if (typeof target !== 'string') report(`${command} without a file`);
    else if (!existsSync(path.join(here, target))) report(`${command} names ${target}, which does not exist`);
    return;
  }
  const keys = SELECTOR_KEYS[command];
  if (!keys) return;
  for (const key of keys) {
    const selector = key === '.' ? argument : (argument as Record<string, unknown> | null)?.[key];
    if (selector === undefined || (key !== '.' && selector === null)) continue;
    checkSelector(selector, `${command}${key === '.' ? '' : `.${key}`}`, input, report);
  }
}

function checkSelector(
  selector: unknown,
  where: string,
  input: KitInput,
  report: (problem: string) => void,
): void {
  if (typeof selector === 'string') {
    checkText(selector, where, input, report);
    return;
  }
  if (typeof selector !== 'object' || selector === null) {
    report(`${where} has no selector`);
    return;
  }
  const { text, id } = selector as { text?: unknown; id?: unknown };
  if (typeof text === 'string') checkText(text, where, input, report);
  if (typeof id === 'string' && !input.texts.testIds.has(id))
    report(`${where} looks for the test ID "${id}", which no screen has`);
  if (typeof text !== 'string' && typeof id !== 'string') report(`${where} has neither a text nor an id`);
}

/** A leading optional right-to-left mark: Android's right-to-left texts start with one. */
const OPTIONAL_RLM = /^\u200F\??/;

function checkText(raw: string, where: string, input: KitInput, report: (problem: string) => void): void {
  const exact = /^\$\{(\w+)\}$/.exec(raw);
  if (exact && input.inputs?.has(exact[1])) return;
  let unknown = false;
  const text = raw.replace(/\$\{(\w+)\}/g, (_, name: string) => {
    if (name in input.values) return input.values[name];
    unknown = true;
    report(`${where} uses \${${name}}, which the flows are not given`);
    return '';
  });
  if (unknown) return;
  const shown = text.replace(OPTIONAL_RLM, '');
  if (/[\\()[\]{}|*+?^$]/.test(shown)) {
    report(`${where} "${raw}" is a pattern; the flows look for plain texts`);
    return;
  }
  if (!appShows(input.texts, shown)) report(`${where} looks for "${shown}", which the app never shows`);
}

/** The commands listed under the README's "Flow commands" heading: each bullet's first `code`. */
export function readmeCommands(readme: string): Set<string> {
  const start = readme.search(/^#{2,5} Flow commands\s*$/m);
  if (start < 0) return new Set();
  const rest = readme.slice(start).split('\n').slice(1);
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
