import { DestroyRef, inject } from '@angular/core';

/**
 * Plain timers that a screen or view drops when it is destroyed, so that nothing of a left run
 * plays or builds afterwards. Call in an injection context.
 */
export function screenTimers(): (ms: number, step: () => void) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  inject(DestroyRef).onDestroy(() => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });
  return (ms, step) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      step();
    }, ms);
    pending.add(timer);
  };
}
