// The rendered host tree laid out as a phone lays it out: Yoga (React Native's own layout engine)
// computes every view's frame from the same style props, at a phone's window size. What the
// native views add is modelled by hand: the screen stack shows its top screen only, the title bar
// is a toolbar of 56 dp under the status bar, a scroll view lays its content out at its own height
// and shows the part at its offset. Text is measured roughly (see `measureText`): no font is read.
import { type Node as YogaNode, type Yoga, loadYoga } from 'yoga-layout/load';
import {
  Align,
  Display,
  Edge,
  FlexDirection,
  Gutter,
  Justify,
  MeasureMode,
  Overflow,
  PositionType,
  Wrap,
} from 'yoga-layout/load';
import { StyleSheet } from 'react-native';

import type { screen } from '@testing-library/react-native';

export type HostNode = typeof screen.root;

/** A phone's window in dp (1080 × 2340 pixels at 2.625): a Pixel 4a's, a common size. */
export const WINDOW = { width: 411, height: 891 } as const;
/** Android's status bar over the top of an edge-to-edge window. */
export const STATUS_BAR_DP = 24;
/** The toolbar react-native-screens puts a header's views in (Material's 56 dp on phones). */
export const TOOLBAR_DP = 56;

/** Android's default text size (14 sp) and Roboto's line height for it, about 1.17 times the size. */
const DEFAULT_FONT_SIZE = 14;
const LINE_HEIGHT_RATIO = 1.17;
/** An average glyph's advance as a share of the text size: Roboto's Latin and Noto's Arabic letters. */
const GLYPH_WIDTH_RATIO = 0.52;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Placed {
  /** The view's frame in the window. */
  frame: Rect;
  /** The part of it on screen: cut by the window and the scroll views around it; null when none. */
  shown: Rect | null;
  /** Drawn transparent: `opacity: 0` on it or around it (it still takes touches). */
  hidden: boolean;
  /** Not in the window at all: `display: 'none'` on it or around it, or in a screen not on top. */
  removed: boolean;
}

export interface Layout {
  placed: Map<HostNode, Placed>;
  /** The scroll views laid out, with the height of their content and of their window on it. */
  scrollViews: Map<HostNode, { viewport: number; content: number }>;
}

let engine: Yoga | null = null;

/** Loads Yoga's WebAssembly once: before the first layout. */
export async function loadLayoutEngine(): Promise<void> {
  engine ??= await loadYoga();
}

type Style = Record<string, unknown>;

export function styleOf(node: HostNode): Style {
  return (StyleSheet.flatten((node.props as { style?: unknown }).style as never) ?? {}) as Style;
}

/** A view's text: its strings and its nested texts' strings, as one. */
export function textOf(node: HostNode | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/**
 * A text's size, roughly: every character as wide as GLYPH_WIDTH_RATIO of its text size, lines
 * broken where the next character would not fit (not at word ends), `numberOfLines` respected.
 * Real glyphs differ (an Arabic word joined up is narrower, a "W" wider); a text near its box's
 * width may take one line more or less on a phone.
 */
export function measureText(
  text: string,
  style: Style,
  numberOfLines: number | undefined,
  maxWidth: number,
): { width: number; height: number } {
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : DEFAULT_FONT_SIZE;
  const lineHeight =
    typeof style.lineHeight === 'number' ? style.lineHeight : Math.ceil(fontSize * LINE_HEIGHT_RATIO);
  const glyph =
    fontSize * GLYPH_WIDTH_RATIO + (typeof style.letterSpacing === 'number' ? style.letterSpacing : 0);
  const perLine = Number.isFinite(maxWidth) ? Math.max(1, Math.floor(maxWidth / glyph)) : Infinity;
  let lines = 0;
  let widest = 0;
  for (const paragraph of text.split('\n')) {
    const length = [...paragraph].length;
    lines += Math.max(1, Math.ceil(length / perLine));
    widest = Math.max(widest, Math.min(length, perLine) * glyph);
  }
  if (numberOfLines !== undefined && numberOfLines > 0) lines = Math.min(lines, numberOfLines);
  return { width: Math.min(Math.ceil(widest), maxWidth), height: lines * lineHeight };
}

const FLEX_DIRECTION: Record<string, FlexDirection> = {
  row: FlexDirection.Row,
  column: FlexDirection.Column,
  'row-reverse': FlexDirection.RowReverse,
  'column-reverse': FlexDirection.ColumnReverse,
};
const JUSTIFY: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};
const ALIGN: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
};
const WRAP: Record<string, Wrap> = { wrap: Wrap.Wrap, nowrap: Wrap.NoWrap, 'wrap-reverse': Wrap.WrapReverse };

type Length = number | `${number}%` | 'auto' | undefined;

function length(value: unknown): Length {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && (/^-?\d+(\.\d+)?%$/.test(value) || value === 'auto'))
    return value as Length;
  return undefined;
}

/** The edges a style sets for one box property (margin, padding, position), most specific last. */
function edges(style: Style, prefix: string): [Edge, Length][] {
  const sides: [string, Edge][] = [
    [prefix, Edge.All],
    [`${prefix}Horizontal`, Edge.Horizontal],
    [`${prefix}Vertical`, Edge.Vertical],
    [`${prefix}Start`, Edge.Start],
    [`${prefix}End`, Edge.End],
    [`${prefix}Left`, Edge.Left],
    [`${prefix}Right`, Edge.Right],
    [`${prefix}Top`, Edge.Top],
    [`${prefix}Bottom`, Edge.Bottom],
  ];
  return sides
    .map(([key, edge]) => [edge, length(style[key])] as [Edge, Length])
    .filter(([, value]) => value !== undefined);
}

function applyStyle(node: YogaNode, style: Style): void {
  const set = <T>(value: unknown, apply: (v: T) => void) => {
    if (value !== undefined && value !== null) apply(value as T);
  };
  set<Length>(length(style.width), (v) => node.setWidth(v));
  set<Length>(length(style.height), (v) => node.setHeight(v));
  set<Length>(length(style.minWidth), (v) => node.setMinWidth(v as number));
  set<Length>(length(style.minHeight), (v) => node.setMinHeight(v as number));
  set<Length>(length(style.maxWidth), (v) => node.setMaxWidth(v as number));
  set<Length>(length(style.maxHeight), (v) => node.setMaxHeight(v as number));
  set<number>(style.flex, (v) => node.setFlex(v));
  set<number>(style.flexGrow, (v) => node.setFlexGrow(v));
  set<number>(style.flexShrink, (v) => node.setFlexShrink(v));
  set<Length>(length(style.flexBasis), (v) => node.setFlexBasis(v));
  set<string>(
    style.flexDirection,
    (v) => FLEX_DIRECTION[v] !== undefined && node.setFlexDirection(FLEX_DIRECTION[v]),
  );
  set<string>(style.justifyContent, (v) => JUSTIFY[v] !== undefined && node.setJustifyContent(JUSTIFY[v]));
  set<string>(style.alignItems, (v) => ALIGN[v] !== undefined && node.setAlignItems(ALIGN[v]));
  set<string>(style.alignSelf, (v) => ALIGN[v] !== undefined && node.setAlignSelf(ALIGN[v]));
  set<string>(style.alignContent, (v) => ALIGN[v] !== undefined && node.setAlignContent(ALIGN[v]));
  set<string>(style.flexWrap, (v) => WRAP[v] !== undefined && node.setFlexWrap(WRAP[v]));
  set<number>(style.aspectRatio, (v) => node.setAspectRatio(v));
  set<string>(style.position, (v) =>
    node.setPositionType(v === 'absolute' ? PositionType.Absolute : PositionType.Relative),
  );
  set<string>(style.display, (v) => node.setDisplay(v === 'none' ? Display.None : Display.Flex));
  set<string>(style.overflow, (v) => node.setOverflow(v === 'hidden' ? Overflow.Hidden : Overflow.Visible));
  for (const [edge, value] of edges(style, 'margin')) node.setMargin(edge, value);
  for (const [edge, value] of edges(style, 'padding')) node.setPadding(edge, value as number);
  for (const [key, edge] of [
    ['left', Edge.Left],
    ['right', Edge.Right],
    ['top', Edge.Top],
    ['bottom', Edge.Bottom],
    ['start', Edge.Start],
    ['end', Edge.End],
  ] as const) {
    const value = length(style[key]);
    if (value !== undefined && value !== 'auto') node.setPosition(edge, value);
  }
  for (const [key, edge] of [
    ['borderWidth', Edge.All],
    ['borderLeftWidth', Edge.Left],
    ['borderRightWidth', Edge.Right],
    ['borderTopWidth', Edge.Top],
    ['borderBottomWidth', Edge.Bottom],
  ] as const) {
    if (typeof style[key] === 'number') node.setBorder(edge, style[key]);
  }
  if (typeof style.gap === 'number') node.setGap(Gutter.All, style.gap);
  if (typeof style.rowGap === 'number') node.setGap(Gutter.Row, style.rowGap);
  if (typeof style.columnGap === 'number') node.setGap(Gutter.Column, style.columnGap);
}

function translation(style: Style): { x: number; y: number } {
  let x = 0;
  let y = 0;
  if (Array.isArray(style.transform)) {
    for (const step of style.transform as Record<string, unknown>[]) {
      if (typeof step.translateX === 'number') x += step.translateX;
      if (typeof step.translateY === 'number') y += step.translateY;
    }
  }
  return { x, y };
}

export function hostChildren(node: HostNode): HostNode[] {
  const found: HostNode[] = [];
  const walk = (at: HostNode) => {
    for (const child of at.children) {
      if (typeof child === 'string') continue;
      if (typeof child.type === 'string') found.push(child);
      else walk(child);
    }
  };
  walk(node);
  return found;
}

function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

const SCROLL_VIEWS = new Set(['RCTScrollView', 'AndroidHorizontalScrollView']);

/** Lays out the whole rendered tree in the window; `offsets` are the scroll views' positions. */
export function layOut(root: HostNode, offsets: ReadonlyMap<HostNode, number>): Layout {
  if (engine === null) throw new Error('the layout engine is not loaded (loadLayoutEngine)');
  const yoga = engine;
  const nodes = new Map<HostNode, { yoga: YogaNode; style: Style; hidden: boolean }>();

  const build = (host: HostNode, hiddenAbove: boolean): YogaNode => {
    const node = yoga.Node.create();
    const style = styleOf(host);
    applyStyle(node, style);
    const hidden = hiddenAbove || style.opacity === 0;
    nodes.set(host, { yoga: node, style, hidden });
    if (host.type === 'Text' || host.type === 'TextInput') {
      // A text view is one leaf: its nested texts are spans of it, not views.
      const props = host.props as { numberOfLines?: number; value?: string; placeholder?: string };
      const text =
        host.type === 'Text' ? textOf(host) : (props.value ?? '') || (props.placeholder ?? '') || ' ';
      const lines = host.type === 'TextInput' ? 1 : props.numberOfLines;
      node.setMeasureFunc((width, widthMode) =>
        measureText(text, style, lines, widthMode === MeasureMode.Undefined ? Infinity : width),
      );
      if (host.type === 'TextInput' && length(style.width) === undefined) node.setAlignSelf(Align.Stretch);
      return node;
    }
    let children = hostChildren(host);
    if (host.type === 'RNSScreenStack') {
      // The native stack keeps only its top screen in the window.
      const screens = children.filter((child) => child.type === 'RNSScreen');
      const top = screens[screens.length - 1];
      for (const screen of screens) if (screen !== top) markHidden(screen);
      children = children.filter((child) => child.type !== 'RNSScreen' || child === top);
    }
    if (host.type === 'RNSScreenStack' || host.type === 'RNSScreen') {
      node.setFlexGrow(1);
      node.setAlignSelf(Align.Stretch);
    }
    if (host.type === 'RNSScreen') {
      node.setPositionType(PositionType.Absolute);
      for (const edge of [Edge.Left, Edge.Right, Edge.Top, Edge.Bottom]) node.setPosition(edge, 0);
    }
    const header =
      host.type === 'RNSScreen'
        ? children.find((child) => child.type === 'RNSScreenStackHeaderConfig' && child.props.hidden !== true)
        : undefined;
    children.forEach((child, index) => {
      const built = build(child, hidden);
      if (host.type === 'RNSScreen' && child.type === 'RNSScreenStackHeaderConfig') {
        built.setPositionType(PositionType.Absolute);
        built.setPosition(Edge.Top, STATUS_BAR_DP);
        built.setPosition(Edge.Left, 0);
        built.setPosition(Edge.Right, 0);
        built.setHeight(child.props.hidden === true ? 0 : TOOLBAR_DP);
        built.setFlexDirection(FlexDirection.Row);
        built.setAlignItems(Align.Stretch);
      }
      if (host.type === 'RNSScreen' && child.type === 'RNSScreenContentWrapper' && header !== undefined)
        built.setMargin(Edge.Top, STATUS_BAR_DP + TOOLBAR_DP);
      if (SCROLL_VIEWS.has(host.type as string) && index === 0) {
        // The content container: as tall as its content, moved up by the offset.
        built.setPositionType(PositionType.Absolute);
        built.setPosition(Edge.Left, 0);
        built.setPosition(Edge.Right, 0);
        built.setPosition(Edge.Top, -(offsets.get(host) ?? 0));
      }
      node.insertChild(built, node.getChildCount());
    });
    if (SCROLL_VIEWS.has(host.type as string)) {
      node.setFlexGrow(typeof style.flexGrow === 'number' ? style.flexGrow : 1);
      node.setFlexShrink(1);
      node.setOverflow(Overflow.Scroll);
    }
    return node;
  };
  const hiddenScreens = new Set<HostNode>();
  const markHidden = (screen: HostNode) => hiddenScreens.add(screen);

  const rootNode = yoga.Node.create();
  rootNode.setWidth(WINDOW.width);
  rootNode.setHeight(WINDOW.height);
  rootNode.insertChild(build(root, false), 0);
  rootNode.calculateLayout(WINDOW.width, WINDOW.height);

  const placed = new Map<HostNode, Placed>();
  const scrollViews = new Map<HostNode, { viewport: number; content: number }>();
  const windowRect: Rect = { x: 0, y: 0, ...WINDOW };
  const place = (host: HostNode, originX: number, originY: number, clip: Rect | null) => {
    const entry = nodes.get(host);
    if (entry === undefined) {
      // Not laid out: a span inside a text, or a screen the stack does not show.
      const hidden = hiddenScreens.has(host) || [...ancestorsOf(host)].some((a) => hiddenScreens.has(a));
      const parent = host.parent === null ? undefined : nearestPlaced(host.parent, placed);
      const frame = parent?.frame ?? { x: 0, y: 0, width: 0, height: 0 };
      placed.set(host, {
        frame,
        shown: hidden ? null : (parent?.shown ?? null),
        hidden: parent?.hidden === true,
        removed: hidden || parent?.removed === true,
      });
      for (const child of hostChildren(host)) place(child, frame.x, frame.y, hidden ? null : clip);
      return;
    }
    const layout = entry.yoga.getComputedLayout();
    const shift = translation(entry.style);
    const frame: Rect = {
      x: originX + layout.left + shift.x,
      y: originY + layout.top + shift.y,
      width: layout.width,
      height: layout.height,
    };
    const displayed = entry.yoga.getDisplay() !== Display.None && !hiddenByDisplay(host, nodes);
    const shown = clip === null || !displayed ? null : intersect(frame, clip);
    placed.set(host, { frame, shown, hidden: entry.hidden, removed: !displayed });
    let inner = clip;
    if (SCROLL_VIEWS.has(host.type as string) || entry.style.overflow === 'hidden')
      inner = clip === null ? null : intersect(frame, clip);
    if (SCROLL_VIEWS.has(host.type as string)) {
      const content = hostChildren(host)[0];
      const contentHeight = content ? (nodes.get(content)?.yoga.getComputedHeight() ?? 0) : 0;
      scrollViews.set(host, { viewport: frame.height, content: contentHeight });
    }
    for (const child of hostChildren(host)) place(child, frame.x, frame.y, displayed ? inner : null);
  };
  place(root, 0, 0, windowRect);
  rootNode.freeRecursive();
  return { placed, scrollViews };
}

function* ancestorsOf(node: HostNode): Generator<HostNode> {
  for (let at = node.parent; at !== null; at = at.parent) yield at;
}

function nearestPlaced(node: HostNode, placed: Map<HostNode, Placed>): Placed | undefined {
  for (let at: HostNode | null = node; at !== null; at = at.parent) {
    const found = placed.get(at);
    if (found) return found;
  }
  return undefined;
}

function hiddenByDisplay(host: HostNode, nodes: Map<HostNode, { yoga: YogaNode }>): boolean {
  for (const at of ancestorsOf(host)) {
    const entry = nodes.get(at);
    if (entry && entry.yoga.getDisplay() === Display.None) return true;
  }
  return false;
}
