/*
 * Checks the plain notice that stands in for a toast whose code cannot be loaded. The service's
 * loader is replaced by one that always rejects, `show` then falls back to elements in the page,
 * and the tests read those back from the document. Fake time drives their removal.
 */
import { TestBed } from '@angular/core/testing';

import { Toasts } from './toasts';

/** Toasts whose own code fails to load, as on a first visit whose connection dropped. */
function withoutToastCode() {
  const toasts = TestBed.inject(Toasts);
  const load = vi.fn().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module: /chunk-toast.js'));
  // Overwrites the private field on this one instance; `show` reads it at each call, so the
  // rejection is met every time.
  (toasts as unknown as { load: typeof load }).load = load;
  return { toasts, load };
}

const notices = () =>
  [...document.querySelectorAll('.plain-toast')].map((notice) => [
    notice.getAttribute('role'),
    ...[...notice.children].map((line) => line.textContent),
  ]);

afterEach(() => {
  vi.useRealTimers();
  // Notices whose fake timer never ran out are still in the page and would show in the next test.
  for (const notice of document.querySelectorAll('.plain-toast')) notice.remove();
});

describe('Toasts without their code', () => {
  it('say the same in a plain notice for as long, and ask for the code again at the next toast', async () => {
    vi.useFakeTimers();
    const { toasts, load } = withoutToastCode();

    await toasts.show({ header: 'Error', message: 'Please enter email and password', duration: 2000, color: 'danger' });
    await toasts.show({ header: 'Sent', message: 'Thank you', duration: 3000, color: 'light' });

    expect(notices()).toEqual([
      ['alert', 'Error', 'Please enter email and password'],
      ['status', 'Sent', 'Thank you'],
    ]);
    // Both appeared at the same fake moment, so they go at 2000 and 3000 ms.
    vi.advanceTimersByTime(2000);
    expect(notices()).toEqual([['status', 'Sent', 'Thank you']]);
    vi.advanceTimersByTime(1000);
    expect(notices()).toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keep a learner’s text as text', async () => {
    const { toasts } = withoutToastCode();

    await toasts.show({ header: '<b>x</b>', message: '<img src=x onerror=alert(1)>', duration: 2000, color: 'light' });

    expect(notices()).toEqual([['status', '<b>x</b>', '<img src=x onerror=alert(1)>']]);
    expect(document.querySelector('.plain-toast img')).toBeNull();
  });
});
