// Where a release bundle may carry Metro's default address.
//
// React Native's `getDevServer()` (Libraries/Core/Devtools) and Expo's (expo/src/utils, native) fall
// back to `http://localhost:8081/` when the bundle was not loaded over HTTP, and from React Native 0.88
// and Expo SDK 58 on both modules are in the Android release bundle. A release cannot use it, as read in
// the bundle: nothing calls React Native's (its internals index names it only in a lazy getter that no
// module reads), and Expo's is called only by `buildUrlForBundle`'s development branch, which a
// production bundle drops (it throws there instead; the app has no chunks on Android). And a release
// loads its bundle from the APK, so a call would get the fallback and `bundleLoadedFromServer: false`,
// which the dev tools that ask for it take as "no server".
//
// The bundle is parsed and read by its module table: each `__d(factory, id, [deps])` and the trailing
// `__r(id)` calls. The address is allowed only as a string in a getDevServer module (one whose code
// builds a `bundleLoadedFromServer` field) that calls nothing of its own as it loads, and only while
// every module that depends on it, in any slot, merely evaluates it or names it in a lazy getter that
// no module reads, by name or by a computed key. Anything else makes the check fail, to be read anew.
import { parse } from 'acorn';

export const DEV_SERVER_FALLBACK = 'http://localhost:8081/';

/** An ESTree node as acorn gives it; only the fields read here are named. */
type Node = { type: string; start: number; end: number; [field: string]: unknown };

type Module = {
  id: number;
  deps: number[];
  factory: Node;
  /** The factory's require and dependency-map parameters (Metro's `r` and `d`, renamed by a minifier). */
  requireName: string | null;
  mapName: string | null;
};

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function childrenOf(node: Node): Node[] {
  const out: Node[] = [];
  for (const key of Object.keys(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    const value = node[key];
    if (Array.isArray(value)) for (const item of value) if (isNode(item)) out.push(item);
    if (isNode(value)) out.push(value);
  }
  return out;
}

/** Every node under `root` (itself included), with a map to each one's parent. No recursion: minified code nests deep. */
function walk(root: Node, parents: Map<Node, Node>, visit: (node: Node) => void): void {
  const pending = [root];
  while (pending.length > 0) {
    const node = pending.pop() as Node;
    visit(node);
    for (const child of childrenOf(node)) {
      parents.set(child, node);
      pending.push(child);
    }
  }
}

/** The nodes under `root`, itself included; `into` says whether to look inside a node. */
function nodesUnder(root: Node, into: (node: Node) => boolean = () => true): Node[] {
  const out: Node[] = [];
  const pending = [root];
  while (pending.length > 0) {
    const node = pending.pop() as Node;
    out.push(node);
    if (node === root || into(node)) pending.push(...childrenOf(node));
  }
  return out;
}

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);
const CALLS = new Set(['CallExpression', 'NewExpression', 'TaggedTemplateExpression']);

const isIdentifier = (node: unknown, name?: string): node is Node =>
  isNode(node) && node.type === 'Identifier' && (name === undefined || node.name === name);

/** The name a member expression or a pattern's key reads, when it is fixed: `.x`, `['x']`, `` [`x`] ``. */
function fixedName(key: unknown, computed: unknown): string | null {
  if (!isNode(key)) return null;
  if (!computed && key.type === 'Identifier') return key.name as string;
  if (key.type === 'Literal' && (typeof key.value === 'string' || typeof key.value === 'number'))
    return String(key.value);
  if (key.type === 'TemplateLiteral' && (key.expressions as Node[]).length === 0)
    return ((key.quasis as Node[])[0].value as { cooked: string }).cooked;
  return null;
}

/** An identifier that names a variable here, not a property name or a label. */
function isReference(node: Node, parent: Node | undefined): boolean {
  if (!parent) return true;
  if (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) return false;
  if (
    (parent.type === 'Property' ||
      parent.type === 'MethodDefinition' ||
      parent.type === 'PropertyDefinition') &&
    parent.key === node &&
    !parent.computed &&
    !(parent.type === 'Property' && parent.shorthand)
  )
    return false;
  return !['LabeledStatement', 'BreakStatement', 'ContinueStatement'].includes(parent.type);
}

/** `d[3]` for the module's map `d`: the slot, else null. */
function slotOf(node: Node, module: Module): number | null {
  if (
    module.mapName === null ||
    node.type !== 'MemberExpression' ||
    !node.computed ||
    !isIdentifier(node.object, module.mapName)
  )
    return null;
  const key = node.property as Node;
  return key.type === 'Literal' && typeof key.value === 'number' ? key.value : null;
}

/** A call `r(d[k], …)` of the module's require: the slot k, else null. */
function requiredSlot(node: Node, module: Module): number | null {
  if (
    module.requireName === null ||
    node.type !== 'CallExpression' ||
    !isIdentifier(node.callee, module.requireName)
  )
    return null;
  const first = (node.arguments as Node[])[0];
  return first ? slotOf(first, module) : null;
}

/** True when the value of `node` is dropped: a statement of its own, or any part of a sequence that is. */
function valueDropped(node: Node, parents: Map<Node, Node>): boolean {
  let at = node;
  for (;;) {
    const parent = parents.get(at);
    if (!parent) return false;
    if (parent.type === 'ExpressionStatement') return true;
    if (parent.type !== 'SequenceExpression') return false;
    const items = parent.expressions as Node[];
    if (items[items.length - 1] !== at) return true;
    at = parent;
  }
}

/** `get NAME(){return r(d[k]).default}`, the call being `call`: NAME, else null. */
function lazyGetterName(call: Node, parents: Map<Node, Node>): string | null {
  const member = parents.get(call);
  if (
    member?.type !== 'MemberExpression' ||
    member.object !== call ||
    fixedName(member.property, member.computed) !== 'default'
  )
    return null;
  const ret = parents.get(member);
  const block = ret && parents.get(ret);
  const fn = block && parents.get(block);
  const property = fn && parents.get(fn);
  if (
    ret?.type !== 'ReturnStatement' ||
    block?.type !== 'BlockStatement' ||
    (block.body as Node[]).length !== 1
  )
    return null;
  if (fn?.type !== 'FunctionExpression' || property?.type !== 'Property' || property.kind !== 'get')
    return null;
  return fixedName(property.key, property.computed);
}

/** What a module reads of the index whose lazy getter is `getter`, through `call` (`r(d[k])`): a problem, else null. */
function indexUse(call: Node, getter: string, module: Module, parents: Map<Node, Node>): string | null {
  const readsOk = (member: Node | undefined, object: Node): string | null => {
    if (member?.type !== 'MemberExpression' || member.object !== object) return 'hands the index on whole';
    const name = fixedName(member.property, member.computed);
    if (name === null) return 'reads the index by a computed name';
    return name === getter ? `reads ${getter} from the index` : null;
  };
  if (valueDropped(call, parents)) return null;
  const parent = parents.get(call);
  if (parent?.type === 'VariableDeclarator' && parent.init === call) {
    const id = parent.id as Node;
    if (id.type === 'ObjectPattern') {
      for (const property of id.properties as Node[]) {
        if (property.type !== 'Property') return 'takes the rest of the index';
        const name = fixedName(property.key, property.computed);
        if (name === null) return 'reads the index by a computed name';
        if (name === getter) return `reads ${getter} from the index`;
      }
      return null;
    }
    if (id.type === 'Identifier') {
      // Every use of the name, in any scope: a shadowing name is read as the index too, which errs safe.
      for (const node of nodesUnder(module.factory)) {
        if (node === id || !isIdentifier(node, id.name as string)) continue;
        const at = parents.get(node);
        if (!isReference(node, at)) continue;
        const problem = readsOk(at, node);
        if (problem !== null) return problem;
      }
      return null;
    }
    return 'reads the index by a pattern';
  }
  return readsOk(parent, call);
}

/** The offsets of the fallback that a release cannot use, and what makes any other one suspect. */
export function devServerFallbacks(text: string): { allowed: number[]; problems: string[] } {
  const allowed: number[] = [];
  const problems: string[] = [];
  if (!text.includes(DEV_SERVER_FALLBACK)) return { allowed, problems };
  let program: Node;
  try {
    program = parse(text, {
      ecmaVersion: 'latest',
      sourceType: 'script',
      allowHashBang: true,
    }) as unknown as Node;
  } catch (error) {
    problems.push(
      `the bundle does not parse as JavaScript (${error instanceof Error ? error.message : String(error)})`,
    );
    return { allowed, problems };
  }

  // The module table, the entry calls, and whatever else calls __d or __r.
  const modules: Module[] = [];
  const tableCalls = new Set<Node>();
  for (const statement of program.body as Node[]) {
    const call = statement.type === 'ExpressionStatement' ? (statement.expression as Node) : null;
    if (call?.type !== 'CallExpression') continue;
    const [factory, id, deps] = call.arguments as Node[];
    if (isIdentifier(call.callee, '__d')) {
      tableCalls.add(call);
      // An optional dependency that was not found is `null` in the array: no module.
      const depIds =
        deps?.type === 'ArrayExpression'
          ? (deps.elements as Node[]).map((el) =>
              el?.type === 'Literal' && el.value === null ? -1 : el?.value,
            )
          : null;
      if (
        !factory ||
        (factory.type !== 'FunctionExpression' && factory.type !== 'ArrowFunctionExpression') ||
        id?.type !== 'Literal' ||
        typeof id.value !== 'number' ||
        depIds === null ||
        !depIds.every((dep) => typeof dep === 'number')
      ) {
        problems.push(`a __d( call @${call.start} that is not (factory, id, [deps])`);
        continue;
      }
      const params = factory.params as Node[];
      const name = (i: number) => (isIdentifier(params[i]) ? (params[i].name as string) : null);
      modules.push({
        id: id.value,
        deps: depIds as number[],
        factory,
        requireName: name(1),
        mapName: name(6),
      });
    } else if (isIdentifier(call.callee, '__r')) {
      tableCalls.add(call);
    }
  }

  const parents = new Map<Node, Node>();
  const fallbacks = new Map<number, Module | null>();
  const moduleOfFactory = new Map(modules.map((m) => [m.factory, m]));
  // Every property read by a fixed name (`.x`, `['x']`, `{x} = …`), for the getters' names.
  const readsByName: { name: string; start: number }[] = [];
  walk(program, parents, (node) => {
    if (node.type === 'Literal' && node.value === DEV_SERVER_FALLBACK) {
      let at: Node | undefined = node;
      while (at && !moduleOfFactory.has(at)) at = parents.get(at);
      fallbacks.set(node.start + 1, at ? (moduleOfFactory.get(at) ?? null) : null);
    }
    const read =
      node.type === 'MemberExpression'
        ? fixedName(node.property, node.computed)
        : node.type === 'Property' && parents.get(node)?.type === 'ObjectPattern'
          ? fixedName(node.key, node.computed)
          : null;
    if (read !== null) readsByName.push({ name: read, start: node.start });
    if (
      CALLS.has(node.type) &&
      (isIdentifier(node.callee, '__d') || isIdentifier(node.callee, '__r')) &&
      !tableCalls.has(node)
    )
      problems.push(
        `a call of ${(node.callee as Node).name as string} @${node.start} outside the module table`,
      );
  });

  // Modules that require one by its id rather than by a slot of their map (`r(275)`), which reaches
  // it whatever their dependency array says. By name only: a local function of the same name errs safe.
  const requiresById = (id: number): number[] =>
    modules
      .filter((module) =>
        nodesUnder(module.factory.body as Node).some(
          (node) =>
            node.type === 'CallExpression' &&
            isIdentifier(node.callee, module.requireName ?? '') &&
            (node.arguments as Node[])[0]?.type === 'Literal' &&
            (node.arguments as Node[])[0].value === id,
        ),
      )
      .map((module) => module.id);

  // Modules that build a `bundleLoadedFromServer` field and hold the fallback.
  const candidates = new Set([...fallbacks.values()].filter((m): m is Module => m !== null));
  const devServers = new Set<Module>();
  const reported = new Set<Module>();
  for (const module of candidates) {
    // What runs as the module loads: not the bodies of the functions it defines.
    const onLoad = nodesUnder(module.factory.body as Node, (node) => !FUNCTIONS.has(node.type));
    const builds = nodesUnder(module.factory).some(
      (node) => node.type === 'Property' && fixedName(node.key, node.computed) === 'bundleLoadedFromServer',
    );
    if (!builds) continue;
    const calls = onLoad.filter((call) => {
      if (!CALLS.has(call.type) || requiredSlot(call, module) !== null) return false;
      const callee = call.callee as Node;
      const defineProperty =
        call.type === 'CallExpression' &&
        callee.type === 'MemberExpression' &&
        isIdentifier(callee.object, 'Object') &&
        fixedName(callee.property, callee.computed) === 'defineProperty';
      return !defineProperty;
    });
    if (calls.length > 0) {
      problems.push(`getDevServer (module ${module.id}) calls something as it loads (@${calls[0].start})`);
      reported.add(module);
      continue;
    }
    devServers.add(module);
  }

  // Each module's uses of its dependency map, by slot; a map read any other way is unreadable.
  const usesOf = (module: Module): { slot: number; call: Node | null }[] => {
    const uses: { slot: number; call: Node | null }[] = [];
    if (module.mapName === null || module.requireName === null) return [{ slot: -1, call: null }];
    for (const node of nodesUnder(module.factory.body as Node)) {
      if (!isIdentifier(node, module.mapName) || !isReference(node, parents.get(node))) continue;
      const member = parents.get(node) as Node;
      const slot = member.object === node ? slotOf(member, module) : null;
      if (slot === null) {
        uses.push({ slot: -1, call: null });
        continue;
      }
      const call = parents.get(member);
      const isRequire =
        call !== undefined && requiredSlot(call, module) === slot && (call.arguments as Node[])[0] === member;
      uses.push({ slot, call: isRequire ? call : null });
    }
    return uses;
  };
  const dependentsOf = (id: number) => modules.filter((m) => m.deps.includes(id));
  const slotsOf = (module: Module, id: number) =>
    module.deps.flatMap((dep, slot) => (dep === id ? [slot] : []));
  const unreadableMap = (module: Module, uses: { slot: number }[]) =>
    uses.some((use) => use.slot === -1)
      ? `module ${module.id} reads its dependency map by a computed slot`
      : null;

  for (const devServer of devServers) {
    const used: number[] = [];
    const indexProblems: string[] = [];
    for (const dependent of dependentsOf(devServer.id)) {
      const uses = usesOf(dependent);
      const slots = new Set(slotsOf(dependent, devServer.id));
      const unreadable = unreadableMap(dependent, uses);
      if (unreadable) indexProblems.push(unreadable);
      for (const use of uses.filter((u) => slots.has(u.slot))) {
        if (use.call !== null && valueDropped(use.call, parents)) continue;
        const getter = use.call === null ? null : lazyGetterName(use.call, parents);
        if (getter === null) {
          used.push(dependent.id);
          continue;
        }
        // An index that names it in a lazy getter: the getter must be read by no module.
        for (const read of readsByName)
          if (read.name === getter)
            indexProblems.push(`a module reads ${getter} from an index (@${read.start})`);
        for (const reader of requiresById(dependent.id))
          indexProblems.push(`module ${reader} requires the index (module ${dependent.id}) by its id`);
        for (const reader of dependentsOf(dependent.id)) {
          const readerUses = usesOf(reader);
          const unreadableReader = unreadableMap(reader, readerUses);
          if (unreadableReader) indexProblems.push(unreadableReader);
          const readerSlots = new Set(slotsOf(reader, dependent.id));
          for (const readerUse of readerUses.filter((u) => readerSlots.has(u.slot))) {
            const problem =
              readerUse.call === null
                ? 'uses the index other than by require'
                : indexUse(readerUse.call, getter, reader, parents);
            if (problem !== null)
              indexProblems.push(`module ${reader.id} ${problem} (module ${dependent.id})`);
          }
        }
      }
    }
    used.push(...requiresById(devServer.id));
    if (used.length > 0) {
      problems.push(
        `getDevServer (module ${devServer.id}) is used by module(s) ${[...new Set(used)].join(', ')}`,
      );
      reported.add(devServer);
      continue;
    }
    if (indexProblems.length > 0) {
      problems.push(...new Set(indexProblems));
      reported.add(devServer);
      continue;
    }
    for (const [at, module] of fallbacks) if (module === devServer) allowed.push(at);
  }

  for (
    let at = text.indexOf(DEV_SERVER_FALLBACK);
    at !== -1;
    at = text.indexOf(DEV_SERVER_FALLBACK, at + 1)
  ) {
    const module = fallbacks.get(at);
    if (allowed.includes(at) || (module && reported.has(module))) continue;
    problems.push(`${DEV_SERVER_FALLBACK} @${at} outside a getDevServer module`);
  }
  return { allowed, problems };
}
