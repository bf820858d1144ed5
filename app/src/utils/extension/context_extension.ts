export interface ScreenSize {
  width: number;
  height: number;
}

/** Helpers on the screen context. */
export const ContextExtension = {
  /** The screen's size in CSS (logical) pixels. */
  screenSize(): ScreenSize {
    if (typeof window === 'undefined') return { width: 0, height: 0 };
    return { width: window.innerWidth, height: window.innerHeight };
  },

  /** The shipped build is Android, which has no bottom inset to keep clear. */
  isHaveBottomNotch: false as const,

  /** Drops the input focus, which closes the on-screen keyboard. */
  unFocus(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
