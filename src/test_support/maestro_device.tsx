// The app as Maestro sees it on Android, without a device: the screens rendered by the Android
// preset against a real sample backend, read into the elements Android's accessibility tree holds
// (a text view's whole text with the marks Android draws, an input's text and hint, a view's
// content description, its resource id from testID), and the flows of .maestro/ run on them step
// by step. The screen is laid out at a phone's size (screen_layout.ts): what is transparent, not
// displayed, of no size or outside the window is not on screen, and a tap lands on the topmost
// view under its point.
import {
  act,
  fireEvent,
  fireEventAsync,
  renderAsync,
  type RenderResult,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';

import type * as Yaml from 'yaml';

import { Main } from '@/main';
import { fakeStore } from '@/test_support/fake_store';
import {
  hostChildren,
  type HostNode,
  type Layout,
  layOut,
  loadLayoutEngine,
  type Rect,
  styleOf,
  textOf,
  WINDOW,
} from '@/test_support/screen_layout';

type ReactTestInstance = HostNode;

// Jest resolves packages as React Native does, which gives yaml's browser build (ES modules): its
// Node build is taken by its file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parseAllDocuments } = require(
  path.join(path.dirname(require.resolve('yaml/package.json')), 'dist', 'index.js'),
) as typeof Yaml;

/** A flow file: its header (appId, hooks) and its steps. */
function parseFlow(text: string): { header: Record<string, unknown>; steps: unknown[] } {
  const [header, steps] = parseAllDocuments(text as string) as unknown as { toJS(): unknown }[];
  return { header: header.toJS() as Record<string, unknown>, steps: steps.toJS() as unknown[] };
}

/** One node of the accessibility tree, with the attributes Maestro's Android driver reads. */
export interface DeviceElement {
  text?: string;
  hintText?: string;
  accessibilityText?: string;
  resourceId?: string;
  /** The rendered element behind it; null for what the system draws (a title bar's title, a chooser). */
  host: ReactTestInstance | null;
  /** Its part on screen, in dp. */
  bounds?: Rect;
  /** The share of it on screen, from 0 to 1. */
  onScreen?: number;
}

/**
 * A view's content description as React Native's BaseViewManager sets it on Android: the label,
 * then "mixed" and "busy" for those states, then the accessibilityValue's text, joined by ", ".
 */
export function contentDescription(props: Record<string, unknown>): string | undefined {
  const parts: string[] = [];
  const label = props.accessibilityLabel ?? props['aria-label'];
  if (typeof label === 'string') parts.push(label);
  const state = {
    ...(typeof props.accessibilityState === 'object' && props.accessibilityState !== null
      ? (props.accessibilityState as Record<string, unknown>)
      : {}),
    ...(props['aria-busy'] !== undefined ? { busy: props['aria-busy'] } : {}),
    ...(props['aria-checked'] !== undefined ? { checked: props['aria-checked'] } : {}),
  };
  for (const [name, value] of Object.entries(state)) {
    if (name === 'checked' && value === 'mixed') parts.push('mixed');
    else if (name === 'busy' && value === true) parts.push('busy');
  }
  const value = props.accessibilityValue as { text?: unknown } | undefined;
  const valueText = props['aria-valuetext'] ?? value?.text;
  if (typeof valueText === 'string') parts.push(valueText);
  return parts.length > 0 ? parts.join(', ') : undefined;
}

function area(rect: Rect): number {
  return rect.width * rect.height;
}

/**
 * Every element of the rendered tree that Maestro's dump holds: on screen by the layout, whatever
 * TalkBack is told to skip (UiAutomator records those nodes with their flag).
 */
export function collectElements(root: ReactTestInstance, layout: Layout): DeviceElement[] {
  const elements: DeviceElement[] = [];
  const visit = (node: ReactTestInstance, inText: boolean) => {
    const props = node.props as Record<string, unknown>;
    const host = typeof node.type === 'string';
    const placed = host ? layout.placed.get(node) : undefined;
    if (host && !inText && placed !== undefined && !placed.removed) {
      const shown = placed.hidden ? null : placed.shown;
      const element: DeviceElement = { host: node };
      const description = contentDescription(props);
      if (description !== undefined) element.accessibilityText = description;
      if (typeof props.testID === 'string') element.resourceId = props.testID;
      if (node.type === 'Text') element.text = textOf(node);
      if (node.type === 'TextInput') {
        const value = props.value ?? props.defaultValue;
        if (typeof value === 'string' && value !== '') element.text = value;
        if (typeof props.placeholder === 'string') element.hintText = props.placeholder;
      }
      if (Object.keys(element).length > 1 && shown !== null) {
        element.bounds = shown;
        element.onScreen = area(placed.frame) > 0 ? area(shown) / area(placed.frame) : 0;
        elements.push(element);
      }
      // The toolbar draws the configured title only when the header has no views of its own at
      // its start or centre: react-native-screens sets the title to null for those.
      if (
        node.type === 'RNSScreenStackHeaderConfig' &&
        props.hidden !== true &&
        typeof props.title === 'string'
      ) {
        const ownViews = hostChildren(node).some(
          (child) =>
            child.type === 'RNSScreenStackHeaderSubview' &&
            ['left', 'center'].includes(String(child.props.type)),
        );
        if (!ownViews && placed.shown !== null)
          elements.push({ text: props.title, host: null, bounds: placed.shown, onScreen: 1 });
      }
    }
    if (placed?.removed === true) return;
    for (const child of node.children) {
      if (typeof child !== 'string') visit(child, inText || (host && node.type === 'Text'));
    }
  };
  visit(root, false);
  return elements;
}

function pointerEventsOf(node: ReactTestInstance): string {
  const own = (node.props as { pointerEvents?: unknown }).pointerEvents ?? styleOf(node).pointerEvents;
  return typeof own === 'string' ? own : 'auto';
}

function contains(rect: Rect | null, x: number, y: number): boolean {
  return rect !== null && x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height;
}

/**
 * The view a touch at (x, y) goes to, as React Native's TouchTargetHelper finds it: the topmost
 * child first (the last drawn, by zIndex), `pointerEvents` obeyed (`none`: neither the view nor its
 * children, `box-none`: only its children, `box-only`: the view and none of its children).
 */
export function hitTest(
  node: ReactTestInstance,
  layout: Layout,
  x: number,
  y: number,
): ReactTestInstance | null {
  const placed = layout.placed.get(node);
  if (placed === undefined || placed.removed) return null;
  const pointerEvents = pointerEventsOf(node);
  if (pointerEvents === 'none') return null;
  if (pointerEvents !== 'box-only' && node.type !== 'Text' && node.type !== 'TextInput') {
    const children = hostChildren(node)
      .map((child, order) => ({ child, order, z: Number(styleOf(child).zIndex ?? 0) || 0 }))
      .sort((a, b) => b.z - a.z || b.order - a.order);
    for (const { child } of children) {
      const hit = hitTest(child, layout, x, y);
      if (hit !== null) return hit;
    }
  }
  return pointerEvents !== 'box-none' && contains(placed.shown, x, y) ? node : null;
}

export type Selector = { text?: string; id?: string };

/** Maestro's regular expressions: case-insensitive, `.` across lines, matched against the whole value. */
function wholeMatch(pattern: string): (value: string) => boolean {
  let regex: RegExp;
  try {
    regex = new RegExp(`^(?:${pattern})$`, 'is');
  } catch {
    // Maestro takes a pattern that does not compile as its literal text.
    return (value) => value === pattern;
  }
  return (value) => {
    const oneLine = value.replace(/\n/g, ' ');
    return regex.test(value) || value === pattern || regex.test(oneLine) || oneLine === pattern;
  };
}

/** Whether an element matches a selector as Maestro matches it on Android. */
export function matches(element: DeviceElement, selector: Selector): boolean {
  if (selector.text !== undefined) {
    const test = wholeMatch(selector.text);
    const values = [element.text, element.hintText, element.accessibilityText];
    if (!values.some((value) => value !== undefined && test(value))) return false;
  }
  if (selector.id !== undefined) {
    const test = wholeMatch(selector.id);
    const id = element.resourceId;
    if (id === undefined || !(test(id) || test(id.slice(id.lastIndexOf('/') + 1)))) return false;
  }
  return selector.text !== undefined || selector.id !== undefined;
}

/** What the phone does with a file's link: an app takes it, the chooser asks, or none can open it. */
export type FileOpening = 'handed over' | 'chooser' | 'no app';

export interface DeviceWorld {
  /** The flows' variables, as `-e` or the EAS environment gives them. */
  values: Readonly<Record<string, string>>;
  fileOpening?: FileOpening;
  /** Requests that still fail after airplane mode is turned off (the network takes a while). */
  lateNetwork?: number;
}

/** A step that would fail on the phone, named by its flow file and step (through the subflows). */
export class FlowFailure extends Error {
  constructor(
    message: string,
    readonly located = false,
  ) {
    super(message);
  }
}

type Front = 'app' | 'other app' | 'chooser' | 'launcher';

/** Longest real wait for a step: the flows' timeouts are for phones, the app here answers at once. */
const WAIT_CAP_MS = 6000;
/** Maestro looks for an element a while before a tap or an assertion fails. */
const LOOKUP_MS = 4000;

/** Runs flows of `flowsDir` on the rendered app, one step after another. */
export class DeviceRunner {
  private rendered: RenderResult | null = null;
  private front: Front = 'launcher';
  private focused: ReactTestInstance | null = null;
  private network = { up: true, lateFailures: 0 };
  private output: Record<string, unknown> = {};
  /** Each scroll view's offset, as the flow's scrolls left it. */
  private offsets = new Map<ReactTestInstance, number>();
  /** The labels of the conditional flows that ran, in order. */
  readonly ran: string[] = [];
  private exited = false;

  constructor(
    private readonly flowsDir: string,
    private readonly world: DeviceWorld,
  ) {}

  /** Wires the device's parts: the network, the back key's way out, the link handler. */
  install(): void {
    const realFetch = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation((...args: Parameters<typeof fetch>) => {
      if (!this.network.up) return Promise.reject(new TypeError('Network request failed'));
      if (this.network.lateFailures > 0) {
        this.network.lateFailures--;
        return Promise.reject(new TypeError('Network request failed'));
      }
      return realFetch(...args);
    });
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
      this.exited = true;
    });
    jest.spyOn(Linking, 'openURL').mockImplementation(async () => {
      const opening = this.world.fileOpening ?? 'handed over';
      if (opening === 'no app') throw new Error('No Activity found to handle Intent');
      this.front = opening === 'chooser' ? 'chooser' : 'other app';
    });
  }

  async close(): Promise<void> {
    await this.stopApp();
  }

  /** Runs a flow file (relative to the flows folder); a FlowFailure names it and the step. */
  async runFile(file: string, env: Record<string, string> = {}): Promise<void> {
    await loadLayoutEngine();
    const flow = parseFlow(readFileSync(path.join(this.flowsDir, file), 'utf8'));
    const hooks = (name: string) =>
      Array.isArray(flow.header[name]) ? (flow.header[name] as unknown[]) : [];
    const scope = { ...env, ...((flow.header.env as Record<string, string> | undefined) ?? {}) };
    await this.runSteps(hooks('onFlowStart'), file, scope);
    try {
      await this.runSteps(flow.steps, file, scope);
    } finally {
      await this.runSteps(hooks('onFlowComplete'), file, scope);
    }
  }

  /** The elements on the device's screen now. */
  elements(): DeviceElement[] {
    if (this.front === 'chooser')
      return [
        { text: 'Open with', host: null },
        { resourceId: 'android:id/resolver_list', host: null },
      ];
    if (this.front !== 'app' || this.rendered === null) return [];
    return collectElements(screen.root, this.layout());
  }

  /** The app's window laid out now. */
  layout(): Layout {
    return layOut(screen.root, this.offsets);
  }

  private async runSteps(steps: unknown[], file: string, env: Record<string, string>): Promise<void> {
    for (const [index, step] of steps.entries()) {
      const [command, argument] =
        typeof step === 'string' ? [step, null] : (Object.entries(step as object)[0] as [string, unknown]);
      try {
        await this.runStep(command, argument, file, env);
      } catch (error) {
        const here = `.maestro/${file}, step ${index + 1} (${command})`;
        if (error instanceof FlowFailure && error.located)
          throw new FlowFailure(`${here} → ${error.message}`, true);
        const why = error instanceof Error ? error.message : String(error);
        throw new FlowFailure(`${here}: ${why}`, true);
      }
    }
  }

  /** The `${…}` parts of a text, evaluated as Maestro's JavaScript with the flow's variables. */
  private interpolate(text: string, env: Record<string, string>): string {
    return text.replace(/\$\{([^}]*)\}/g, (_, expression: string) => String(this.evaluate(expression, env)));
  }

  private evaluate(expression: string, env: Record<string, string>): unknown {
    const scope = { ...this.world.values, ...env };
    const names = Object.keys(scope);
    return new Function(...names, 'output', `return (${expression});`)(
      ...names.map((name) => scope[name]),
      this.output,
    );
  }

  private selectorOf(argument: unknown, env: Record<string, string>): Selector {
    if (typeof argument === 'string') return { text: this.interpolate(argument, env) };
    const { text, id } = (argument ?? {}) as { text?: unknown; id?: unknown };
    const selector: Selector = {};
    if (typeof text === 'string') selector.text = this.interpolate(text, env);
    if (typeof id === 'string') selector.id = this.interpolate(id, env);
    if (selector.text === undefined && selector.id === undefined)
      throw new FlowFailure(`no selector in ${JSON.stringify(argument)}`);
    return selector;
  }

  private find(selector: Selector): DeviceElement | undefined {
    return this.elements().find((element) => matches(element, selector));
  }

  private describe(selector: Selector): string {
    const shown = this.elements()
      .map((e) => [e.text, e.accessibilityText, e.resourceId].filter((v) => v !== undefined).join(' | '))
      .filter((line) => line !== '');
    return `${JSON.stringify(selector)}; the ${this.front} shows: ${JSON.stringify(shown)}`;
  }

  private async waitUntil(visible: boolean, selector: Selector, ms: number): Promise<boolean> {
    try {
      await waitFor(
        () => {
          if ((this.find(selector) !== undefined) !== visible) throw new Error('not yet');
        },
        { timeout: Math.min(ms, WAIT_CAP_MS), interval: 50 },
      );
      return true;
    } catch {
      return false;
    }
  }

  private async condition(when: Record<string, unknown> | undefined, env: Record<string, string>) {
    if (!when) return true;
    if (when.true !== undefined) {
      const value = typeof when.true === 'string' ? this.interpolate(when.true, env) : when.true;
      if (!(value === true || value === 'true')) return false;
    }
    // A condition looks at the screen as it is: no waiting.
    if (when.visible !== undefined && this.find(this.selectorOf(when.visible, env)) === undefined)
      return false;
    if (when.notVisible !== undefined && this.find(this.selectorOf(when.notVisible, env)) !== undefined)
      return false;
    return true;
  }

  private async runStep(command: string, argument: unknown, file: string, env: Record<string, string>) {
    const options = (typeof argument === 'object' && argument !== null ? argument : {}) as Record<
      string,
      unknown
    >;
    const optional = options.optional === true;
    switch (command) {
      case 'launchApp':
        return this.launchApp(options.clearState === true, options.stopApp !== false);
      case 'stopApp':
        return this.stopApp();
      case 'runFlow': {
        if (!(await this.condition(options.when as Record<string, unknown> | undefined, env))) return;
        if (typeof options.label === 'string') this.ran.push(options.label);
        const inner = { ...env, ...((options.env as Record<string, string> | undefined) ?? {}) };
        if (Array.isArray(options.commands)) return this.runSteps(options.commands, file, inner);
        const target = typeof argument === 'string' ? argument : (options.file as string);
        return this.runFile(path.join(path.dirname(file), target), inner);
      }
      case 'runScript':
        return this.runScript(path.join(path.dirname(file), options.file as string), {
          ...env,
          ...((options.env as Record<string, string> | undefined) ?? {}),
        });
      case 'evalScript':
        this.interpolate(String(argument), env);
        return;
      case 'repeat': {
        const times = typeof options.times === 'number' ? options.times : Number.POSITIVE_INFINITY;
        for (let round = 0; round < times; round++) {
          if (!(await this.condition(options.while as Record<string, unknown> | undefined, env))) return;
          await this.runSteps(options.commands as unknown[], file, env);
        }
        return;
      }
      case 'setAirplaneMode':
        if (argument === 'enabled') this.network.up = false;
        else {
          this.network.up = true;
          this.network.lateFailures = this.world.lateNetwork ?? 0;
        }
        return;
      case 'tapOn':
        return this.tapOn(this.selectorOf(argument, env), optional);
      case 'inputText': {
        if (this.focused === null) throw new FlowFailure('inputText with no input focused');
        const text = this.interpolate(typeof argument === 'string' ? argument : String(options.text), env);
        const before = (this.focused.props.value as string | undefined) ?? '';
        await fireEventAsync.changeText(this.focused, before + text);
        return;
      }
      case 'pressKey':
        if (argument === 'Enter' && this.focused !== null)
          await fireEventAsync(this.focused, 'submitEditing');
        else if (argument === 'Back') await this.back();
        return;
      case 'back':
        return this.back();
      case 'assertVisible':
      case 'assertNotVisible': {
        const selector = this.selectorOf(argument, env);
        const visible = command === 'assertVisible';
        if (!(await this.waitUntil(visible, selector, LOOKUP_MS)) && !optional)
          throw new FlowFailure(
            `${visible ? 'not on screen' : 'still on screen'}: ${this.describe(selector)}`,
          );
        return;
      }
      case 'extendedWaitUntil': {
        const visible = options.visible !== undefined;
        const selector = this.selectorOf(visible ? options.visible : options.notVisible, env);
        const timeout = typeof options.timeout === 'number' ? options.timeout : 10_000;
        if (!(await this.waitUntil(visible, selector, timeout)) && !optional)
          throw new FlowFailure(`${visible ? 'never came' : 'never went'}: ${this.describe(selector)}`);
        return;
      }
      case 'scrollUntilVisible':
        return this.scrollUntilVisible(
          this.selectorOf(options.element, env),
          options.direction === 'UP' ? -1 : 1,
          typeof options.visibilityPercentage === 'number' ? options.visibilityPercentage : 100,
          typeof options.timeout === 'number' ? options.timeout : 20_000,
        );
      case 'takeScreenshot':
        return;
      default:
        throw new FlowFailure(`the check does not know the command ${command}`);
    }
  }

  private async launchApp(clearState: boolean, stop: boolean): Promise<void> {
    if (clearState) {
      await this.stopApp();
      fakeStore.reset();
    }
    if (this.rendered !== null && !stop) {
      this.front = 'app';
      return;
    }
    await this.stopApp();
    this.exited = false;
    this.rendered = await renderAsync(<Main />);
    this.front = 'app';
  }

  private async stopApp(): Promise<void> {
    this.focused = null;
    this.offsets.clear();
    if (this.rendered !== null) {
      await this.rendered.unmountAsync();
      this.rendered = null;
    }
    this.front = 'launcher';
  }

  private async back(): Promise<void> {
    if (this.front === 'chooser' || this.front === 'other app') {
      this.front = this.rendered === null ? 'launcher' : 'app';
      return;
    }
    if (this.front !== 'app') return;
    this.focused = null;
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // Nothing in the app took it: Android sends the app to the background.
    if (this.exited) {
      this.exited = false;
      this.front = 'launcher';
    }
  }

  private async tapOn(selector: Selector, optional: boolean): Promise<void> {
    if (!(await this.waitUntil(true, selector, LOOKUP_MS))) {
      if (optional) return;
      throw new FlowFailure(`nothing to tap: ${this.describe(selector)}`);
    }
    const element = this.find(selector)!;
    if (element.host === null || element.bounds === undefined) return;
    // Maestro taps the middle of the element's bounds; the touch goes to whatever is on top there.
    const x = element.bounds.x + element.bounds.width / 2;
    const y = element.bounds.y + element.bounds.height / 2;
    const target = hitTest(screen.root, this.layout(), x, y);
    if (target === null) return;
    if (target.type === 'TextInput' && target.props.editable !== false) {
      this.focused = target;
      fireEvent(target, 'focus');
      return;
    }
    this.focused = null;
    await fireEventAsync.press(target);
  }

  /**
   * Scrolls the scroll view in the middle of the window by half its height at a time (as Maestro's
   * swipes do) until the element is on screen by `percent`. As in Maestro, it goes on until its
   * timeout (here at most WAIT_CAP_MS) when there is nothing to scroll yet or the end is reached.
   */
  private async scrollUntilVisible(
    selector: Selector,
    direction: 1 | -1,
    percent: number,
    timeout: number,
  ): Promise<void> {
    const seen = () =>
      this.elements().find((e) => matches(e, selector) && (e.onScreen ?? 0) * 100 >= percent - 1e-6);
    const deadline = Date.now() + Math.min(timeout, WAIT_CAP_MS);
    for (;;) {
      try {
        await waitFor(
          () => {
            if (seen() === undefined) throw new Error('not yet');
          },
          { timeout: 200, interval: 50 },
        );
        return;
      } catch {
        // Not there yet: scroll on.
      }
      const layout = this.layout();
      const scrollable = [...layout.scrollViews.keys()].filter((view) => {
        const placed = layout.placed.get(view);
        return placed !== undefined && !placed.removed && placed.shown !== null;
      });
      const middle = scrollable.filter((view) => {
        const shown = layout.placed.get(view)!.shown!;
        const y = WINDOW.height / 2;
        return y >= shown.y && y < shown.y + shown.height;
      });
      const view = middle[middle.length - 1] ?? scrollable[scrollable.length - 1];
      const extent = view === undefined ? undefined : layout.scrollViews.get(view);
      const now = view === undefined ? 0 : (this.offsets.get(view) ?? 0);
      const next =
        extent === undefined
          ? now
          : Math.min(
              Math.max(now + (direction * extent.viewport) / 2, 0),
              Math.max(extent.content - extent.viewport, 0),
            );
      if (Date.now() > deadline)
        throw new FlowFailure(`not on the screen, however far it scrolls: ${this.describe(selector)}`);
      if (view !== undefined) this.offsets.set(view, next);
    }
  }

  /** A flow's JavaScript, with Maestro's `http` standing in for the device script's tunnel switch. */
  private async runScript(file: string, env: Record<string, string>): Promise<void> {
    const source = readFileSync(path.join(this.flowsDir, file), 'utf8');
    const http = {
      post: (url: string) => {
        const state = /\/backend\/(up|down)$/.exec(url)?.[1];
        if (state === undefined) return { ok: false, status: 404 };
        this.network.up = state === 'up';
        return { ok: true, status: 204 };
      },
    };
    vm.runInNewContext(source, { ...this.world.values, ...env, http, output: this.output });
  }
}
