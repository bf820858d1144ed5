// Pinch and double-tap zoom of the page view.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

// Zoom limits of the page view; a double tap toggles between fitted and this.
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2;
/**
 * Used twice: a touch held longer than this is no tap, and two taps pair up when their starts lie
 * less than 1.5 times this apart, 450 ms.
 */
const DOUBLE_TAP_MS = 300;
/**
 * A finger that strays more than this from its start is scrolling, not tapping. The second tap may
 * land up to three times as far, just under 36 px, from the first.
 */
const TAP_SLOP_PX = 12;

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(1, z));

interface Pinch {
  startDistance: number;
  startZoom: number;
  /** The pinch centre, in the scroller's visible coordinates. */
  x: number;
  y: number;
  /**
   * Factor relative to startZoom, already limited so that startZoom times scale stays between 1
   * and 4.
   */
  scale: number;
}

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Pinch and double-tap zoom. The zoom widens the page layout itself, so every page is drawn
 * again at the new width (sharp, not a stretched picture); during the pinch a CSS scale gives
 * live feedback. The point under the fingers stays put.
 */
export function usePageZoom(
  scroller: RefObject<HTMLDivElement | null>,
  pages: RefObject<HTMLDivElement | null>,
) {
  const [zoom, setZoom] = useState(1);
  // The touch handlers are attached once and would see a stale zoom state, so they read the
  // current value from this ref.
  const zoomRef = useRef(1);
  const anchor = useRef<{ x: number; y: number; left: number; top: number; ratio: number } | null>(
    null,
  );

  // A layout effect runs after the pages have their new width but before the browser paints, so
  // the scroll correction causes no visible jump. The anchor is cleared as it is read, so it
  // serves one zoom change only.
  useLayoutEffect(() => {
    zoomRef.current = zoom;
    const el = scroller.current;
    const a = anchor.current;
    anchor.current = null;
    if (!el || !a) return;
    // Keeps the content point under the fingers: with left 100, x 50 and ratio 2, content point
    // 150 moves to 300, and scrolling to 250 leaves it at 50 on screen.
    el.scrollLeft = (a.left + a.x) * a.ratio - a.x;
    el.scrollTop = (a.top + a.y) * a.ratio - a.y;
  }, [zoom, scroller]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const local = (clientX: number, clientY: number) => {
      const r = el.getBoundingClientRect();
      return { x: clientX - r.left, y: clientY - r.top };
    };
    const zoomAt = (next: number, x: number, y: number) => {
      const from = zoomRef.current;
      const to = clampZoom(next);
      // At a limit nothing changes, so React would not render again and an anchor set here would
      // linger until a later zoom.
      if (Math.abs(to - from) < 0.01) return;
      anchor.current = { x, y, left: el.scrollLeft, top: el.scrollTop, ratio: to / from };
      // Set at once, so a gesture that arrives before the render starts from the new zoom.
      zoomRef.current = to;
      setZoom(to);
    };
    const toggleAt = (x: number, y: number) =>
      zoomAt(zoomRef.current > 1 ? 1 : DOUBLE_TAP_ZOOM, x, y);
    const live = (scale: number, p: Pinch) => {
      const box = pages.current;
      if (!box) return;
      // The origin is given within the scrolled content, hence the scroll offset added to the
      // visible position.
      box.style.transformOrigin = `${el.scrollLeft + p.x}px ${el.scrollTop + p.y}px`;
      box.style.transform = scale === 1 ? '' : `scale(${scale})`;
    };

    let pinch: Pinch | null = null;
    let tap: { x: number; y: number; at: number; moved: boolean } | null = null;
    let lastTap: { x: number; y: number; at: number } | null = null;
    let touchToggledAt = -Infinity;

    const onStart = (e: TouchEvent) => {
      if (e.touches.length >= 2) {
        const [a, b] = [e.touches[0]!, e.touches[1]!];
        const c = local((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
        // Two touches at the same point would give distance 0 and a division by zero later, so 1
        // stands in.
        pinch = { startDistance: distance(a, b) || 1, startZoom: zoomRef.current, scale: 1, ...c };
        tap = null;
        lastTap = null;
        return;
      }
      const t = e.touches[0]!;
      tap = { ...local(t.clientX, t.clientY), at: e.timeStamp, moved: false };
    };
    const onMove = (e: TouchEvent) => {
      if (pinch && e.touches.length >= 2) {
        // Keeps the browser from scrolling or zooming the page itself during the pinch.
        e.preventDefault();
        const ratio = distance(e.touches[0]!, e.touches[1]!) / pinch.startDistance;
        // From zoom 2, spreading the fingers to three times the distance asks for 6, is limited to
        // 4 and gives scale 2.
        pinch.scale = clampZoom(pinch.startZoom * ratio) / pinch.startZoom;
        live(pinch.scale, pinch);
        return;
      }
      const t = e.touches[0];
      if (tap && t) {
        const p = local(t.clientX, t.clientY);
        if (Math.hypot(p.x - tap.x, p.y - tap.y) > TAP_SLOP_PX) tap.moved = true;
      }
    };
    const onEnd = (e: TouchEvent) => {
      if (pinch) {
        if (e.touches.length >= 2) return;
        const done = pinch;
        pinch = null;
        // The CSS scale must go before the layout takes over the zoom, or both would apply
        // together.
        live(1, done);
        zoomAt(done.startZoom * done.scale, done.x, done.y);
        return;
      }
      const t = tap;
      tap = null;
      if (!t || t.moved || e.timeStamp - t.at > DOUBLE_TAP_MS) return;
      const prev = lastTap;
      if (
        prev &&
        t.at - prev.at < DOUBLE_TAP_MS * 1.5 &&
        Math.hypot(t.x - prev.x, t.y - prev.y) < TAP_SLOP_PX * 3
      ) {
        lastTap = null;
        touchToggledAt = e.timeStamp;
        e.preventDefault();
        toggleAt(t.x, t.y);
      } else lastTap = t;
    };
    // A mouse (or a browser that turns two taps into dblclick) gets the same toggle, once.
    const onDoubleClick = (e: globalThis.MouseEvent) => {
      // A double tap handled by touch can also arrive as dblclick, which would toggle straight
      // back. The initial -Infinity lets a mouse through.
      if (e.timeStamp - touchToggledAt < 800) return;
      const p = local(e.clientX, e.clientY);
      toggleAt(p.x, p.y);
    };
    // touchstart never calls preventDefault and can be passive; touchmove and touchend do call it,
    // so they must not be.
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd, { passive: false });
    el.addEventListener('touchcancel', onEnd, { passive: false });
    el.addEventListener('dblclick', onDoubleClick);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('dblclick', onDoubleClick);
    };
  }, [scroller, pages]);

  return zoom;
}
