import { useEffect, type ReactElement, type ReactNode } from 'react';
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

function PageHost({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  useEffect(() => onClosed, [onClosed]);
  return <>{children}</>;
}

/** Wraps a page so its closing resolves the future that `push` returned. */
function hosted(page: PageBuilder): { component: () => ReactElement; closed: Promise<void> } {
  let resolve!: () => void;
  const closed = new Promise<void>((r) => (resolve = r));
  const component = () => <PageHost onClosed={resolve}>{page()}</PageHost>;
  return { component, closed };
}

export interface PushOptions {
  /** Document viewers open without the slide: at a roadside stop the page should simply be there. */
  animated?: boolean;
}

/** Opens `page` on top; completes when that page is closed. */
export async function push(page: PageBuilder, options: PushOptions = {}): Promise<void> {
  const { component, closed } = hosted(page);
  await nav().push(component, null, { animated: options.animated ?? true });
  return closed;
}

/** Opens `page` and removes the current page in the same step. */
export async function replace(page: PageBuilder): Promise<void> {
  const n = nav();
  const before = await n.getLength();
  const { component, closed } = hosted(page);
  await n.push(component);
  if (before > 0) await n.removeIndex(before - 1, 1, { animated: false });
  return closed;
}

/** Opens `page` and removes every other page; `onShown` runs once it is the root. */
export async function removeAndUntil(
  page: PageBuilder,
  options: { onShown?: () => void } = {},
): Promise<void> {
  const { component, closed } = hosted(page);
  await nav().setRoot(component, null, { animated: true, direction: 'forward' });
  options.onShown?.();
  return closed;
}

/** Answers whether a back press may leave the page; false keeps it. */
export type BackVeto = () => Promise<boolean>;

const vetoes = new Map<symbol, { page: () => Element | null; veto: BackVeto }>();

/** Lets the page holding `page()` decide on each back press while it is on top. */
export function useBackVeto(page: () => Element | null, veto: BackVeto): void {
  useEffect(() => {
    const key = Symbol('back veto');
    vetoes.set(key, { page, veto });
    return () => {
      vetoes.delete(key);
    };
  }, [page, veto]);
}

let asking = false;

/**
 * Closes the dialog on top, otherwise the top page unless its veto keeps it. False when nothing
 * could be closed.
 */
export async function pop(): Promise<boolean> {
  if (closeTopOverlay()) return true;
  const n = nav();
  if (!(await n.canGoBack())) return false;
  for (const { page, veto } of vetoes.values()) {
    if (!isPageShown(page())) continue;
    // A second press while the page is being asked adds no second question.
    if (asking) return true;
    asking = true;
    // Not awaited: the hardware back takes no further press while its handler runs, and the
    // next press must reach the question's dialog.
    void (async () => {
      try {
        if ((await veto()) && isPageShown(page())) await n.pop();
      } finally {
        asking = false;
      }
    })().catch((e: unknown) => consoleLog('back veto failed:', e));
    return true;
  }
  await n.pop();
  return true;
}

/** The getter form of `pop` for tap handlers. */
export const popAction = (): void => {
  void pop();
};

/** Whether the page holding `el` is the one on top of the navigator. */
export function isPageShown(el: Element | null): boolean {
  if (!el || !el.isConnected || !navigator) return false;
  const pages = [...navigator.children].filter((c) => c.classList.contains('ion-page'));
  const top = pages[pages.length - 1];
  return top !== undefined && top.contains(el);
}

export const NavigationExtensions = { push, replace, removeAndUntil, pop, popAction };
