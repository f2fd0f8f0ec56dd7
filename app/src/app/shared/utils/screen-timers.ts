import { DestroyRef, ElementRef, inject } from '@angular/core';

/** Runs `step` after `ms` milliseconds, unless the run has ended by then. */
export interface ScreenTimers {
  (ms: number, step: () => void): void;
  /** Ends the run: pending steps are dropped and later ones never start. */
  end(): void;
}

/**
 * Plain timers of a screen's run, so that nothing of a left run plays or builds afterwards. The run
 * ends as soon as the screen starts to leave (the screen stack's leave event, which comes before
 * the leave animation and long before the screen is destroyed), when it is destroyed, or when the
 * screen ends it itself. Call in an injection context.
 */
export function screenTimers(): ScreenTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let ended = false;
  const end = () => {
    ended = true;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  };
  inject(DestroyRef).onDestroy(end);
  (inject(ElementRef).nativeElement as HTMLElement).addEventListener('ionViewWillLeave', end);
  const later = (ms: number, step: () => void) => {
    if (ended) return;
    const timer = setTimeout(() => {
      pending.delete(timer);
      step();
    }, ms);
    pending.add(timer);
  };
  return Object.assign(later, { end });
}
