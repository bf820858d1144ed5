import { createElement, Fragment, useEffect, type ReactElement, type ReactNode } from 'react';
import { closeTopOverlay } from './overlays';
import { consoleLog } from '../../platform/dev_log';

export type PageBuilder = () => ReactElement;

let navigator: HTMLIonNavElement | null = null;

/** The application's navigator key: set by the frame once the navigator exists. */
export function attachNavigator(el: HTMLIonNavElement | null): void {
  navigator = el;
}

export function navigatorExists(): boolean {
  return navigator !== null;
}

function nav(): HTMLIonNavElement {
  if (!navigator) throw new Error('navigator is not ready');
  return navigator;
}

function PageHost({ onClosed, children }: { onClosed: () => void; children?: ReactNode }) {
  useEffect(() => onClosed, [onClosed]);
  return createElement(Fragment, null, children);
}

/** Wraps a page so its closing resolves the future that `push` returned. */
function hosted(page: PageBuilder): { component: () => ReactElement; closed: Promise<void> } {
  let resolve!: () => void;
  const closed = new Promise<void>((r) => (resolve = r));
  const component = () => createElement(PageHost, { onClosed: resolve }, page());
  return { component, closed };
}

export interface PushOptions {
  /** Document viewers open without the slide: at a roadside stop the page should simply be there. */
  animated?: boolean;
  /** Runs once the page is on top. */
  onShown?: () => void;
}

// One navigation step at a time, in the order asked: a back press decides on the page that is
// really on top, not on one a step still in flight is about to cover or remove.
let steps: Promise<unknown> = Promise.resolve();

function step<T>(work: () => Promise<T>): Promise<T> {
  const run = steps.then(work, work);
  steps = run.catch(() => undefined);
  return run;
}

/** Opens `page` on top; completes when that page is closed. */
export async function push(page: PageBuilder, options: PushOptions = {}): Promise<void> {
  const { component, closed } = hosted(page);
  await step(() => nav().push(component, null, { animated: options.animated ?? true }));
  options.onShown?.();
  return closed;
}

/** Opens `page` and removes the current page in the same step. */
export async function replace(page: PageBuilder): Promise<void> {
  const { component, closed } = hosted(page);
  await step(async () => {
    const n = nav();
    const before = await n.getLength();
    await n.push(component);
    if (before > 0) await n.removeIndex(before - 1, 1, { animated: false });
  });
  return closed;
}

/** Opens `page` and removes every other page; `onShown` runs once it is the root. */
export async function removeAndUntil(
  page: PageBuilder,
  options: { onShown?: () => void } = {},
): Promise<void> {
  const { component, closed } = hosted(page);
  await step(() => nav().setRoot(component, null, { animated: true, direction: 'forward' }));
  options.onShown?.();
  return closed;
}

/** Answers whether a back press may leave the page; false keeps it. */
export type BackVeto = () => Promise<boolean>;

const vetoes = new Map<symbol, { page: () => Element | null; veto: BackVeto }>();

const vetoWaiters = new Set<() => void>();

/** Lets the page holding `page()` decide before it is removed, by a back press or otherwise. */
export function useBackVeto(page: () => Element | null, veto: BackVeto): void {
  useEffect(() => {
    const key = Symbol('back veto');
    vetoes.set(key, { page, veto });
    for (const wake of [...vetoWaiters]) wake();
    return () => {
      vetoes.delete(key);
    };
  }, [page, veto]);
}

/**
 * Ends once a page with a veto is drawn on the stack: the navigator has a page on top as soon
 * as its frame is there, but the page decides on a back press only once it is drawn.
 */
export function vetoedPageDrawn(): Promise<void> {
  if (isVetoedPageOpen()) return Promise.resolve();
  return new Promise((resolve) => {
    const wake = () => {
      if (!isVetoedPageOpen()) return;
      vetoWaiters.delete(wake);
      resolve();
    };
    vetoWaiters.add(wake);
  });
}

/** The navigator's pages, bottom first. */
function pagesOnStack(): Element[] {
  if (!navigator) return [];
  return [...navigator.children].filter((c) => c.classList.contains('ion-page'));
}

/** The veto of the first of `pages` that has one. */
function vetoAmong(pages: readonly Element[]): BackVeto | null {
  for (const { page, veto } of vetoes.values()) {
    const el = page();
    if (el && pages.some((p) => p.contains(el))) return veto;
  }
  return null;
}

/** Whether a page with a veto (the DOT documents) is anywhere on the stack. */
export function isVetoedPageOpen(): boolean {
  return vetoAmong(pagesOnStack()) !== null;
}

// While a back press is handled (its veto asked, its page leaving), further presses and taps on
// the arrow are the same press: a double tap must not pop the page under the one it closed.
let popping = false;

/**
 * Closes the dialog on top, otherwise the top page unless its veto keeps it. False when nothing
 * could be closed.
 */
export async function pop(): Promise<boolean> {
  if (closeTopOverlay()) return true;
  if (inputHeld > 0 || popping) return true;
  popping = true;
  let handedOver = false;
  try {
    const n = nav();
    const top = await step(async () => ((await n.canGoBack()) ? pagesOnStack().at(-1) : null));
    if (!top) return false;
    const veto = vetoAmong([top]);
    const popIfStillTop = () =>
      step(async () => {
        if (pagesOnStack().at(-1) === top) await n.pop();
      });
    if (!veto) {
      await popIfStillTop();
      return true;
    }
    handedOver = true;
    // Not awaited: the hardware back takes no further press while its handler runs, and the
    // next press must reach the question's dialog.
    void (async () => {
      try {
        if (await veto()) await popIfStillTop();
      } finally {
        popping = false;
      }
    })().catch((e: unknown) => consoleLog('back veto failed:', e));
    return true;
  } finally {
    if (!handedOver) popping = false;
  }
}

/** The getter form of `pop` for tap handlers. */
export const popAction = (): void => {
  void pop();
};

/**
 * Closes the page holding `el` and every page above it (a page the driver opened from it while
 * it worked), asking a veto among them first. Nothing happens when the page is gone already.
 */
export async function closePage(el: Element | null): Promise<void> {
  const removed = () => {
    const pages = pagesOnStack();
    const i = pages.findIndex((p) => el !== null && p.contains(el));
    return i > 0 ? { index: i, pages: pages.slice(i) } : null;
  };
  const first = await step(async () => removed());
  if (!first) return;
  const veto = vetoAmong(first.pages);
  if (veto && !(await veto())) return;
  await step(async () => {
    const now = removed();
    if (now) await nav().removeIndex(now.index, now.pages.length);
  });
}

// ---- holding input while the stack is put together ----

let inputHeld = 0;
const HELD_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'touchstart',
  'touchend',
  'keydown',
  'contextmenu',
] as const;

function swallow(ev: Event): void {
  ev.stopImmediatePropagation();
  if (ev.cancelable) ev.preventDefault();
}

/**
 * No tap, key or back press reaches any page until `work` ends: at a locked restart the home
 * screen is on the stack for a moment before the locked documents cover it.
 */
export async function holdInputUntil<T>(work: Promise<T>): Promise<T> {
  if (inputHeld++ === 0 && typeof window !== 'undefined') {
    for (const type of HELD_EVENTS)
      window.addEventListener(type, swallow, { capture: true, passive: false });
  }
  try {
    return await work;
  } finally {
    if (--inputHeld === 0 && typeof window !== 'undefined') {
      for (const type of HELD_EVENTS) window.removeEventListener(type, swallow, { capture: true });
    }
  }
}

/** Whether the page holding `el` is the one on top of the navigator. */
export function isPageShown(el: Element | null): boolean {
  if (!el || !el.isConnected || !navigator) return false;
  const pages = [...navigator.children].filter((c) => c.classList.contains('ion-page'));
  const top = pages[pages.length - 1];
  return top !== undefined && top.contains(el);
}

export const NavigationExtensions = { push, replace, removeAndUntil, pop, popAction, closePage };
