/*
 * Drives `AppUpdateService` with a faked worker, app lifecycle and notice, on a fake clock.
 * `setUp` builds the fakes, starts the service and hands back the controls. A test then emits
 * worker events, signals registration or moves the clock, lets pending promises run with `settle`,
 * and reads the outcome from `service.state()`, the `notices` list and the mocks' call counts.
 * Page visibility is shared by the whole suite and is reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import { AppLifecycle } from '../platform/app-lifecycle';
import type { UpdateNoticeActions } from '../components/update-notice/update-notice.component';
import { AppUpdateService, CHECK_EVERY_MS, UPDATE_NOTICE } from './app-update.service';

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};
const NOTHING_NEW: VersionEvent = { type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'old' } };

/** The worker, the system's app events and the notice, as the service meets them; nothing registered yet. */
function setUp({ enabled = true } = {}) {
  // Must come before `start`, so that timers the service sets run on the fake clock.
  vi.useFakeTimers();
  // A plain `Subject` replays nothing: an event emitted before the service subscribes would be
  // lost, so tests emit only after `setUp` returns.
  const versions = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const updates = {
    isEnabled: enabled,
    versionUpdates: versions,
    unrecoverable,
    checkForUpdate: vi.fn().mockResolvedValue(false),
    activateUpdate: vi.fn().mockResolvedValue(true),
  };
  const resumed: (() => void)[] = [];
  const lifecycle = { onResume: (handler: () => void) => resumed.push(handler), exit: vi.fn() };
  // Each notice shown, with its buttons, while it is on screen.
  const notices: (UpdateNoticeActions & { shown: boolean })[] = [];
  // Entries are never taken out of `notices`: its length counts every notice shown so far, and the
  // returned function only flips `shown` on the entry already in the list.
  const notice = vi.fn(async (actions: UpdateNoticeActions) => {
    const shown = { ...actions, shown: true };
    notices.push(shown);
    return () => void (shown.shown = false);
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: UPDATE_NOTICE, useValue: notice },
    ],
  });
  const registered = new Subject<void>();
  const service = TestBed.inject(AppUpdateService);
  service.start(registered);
  // Moving the clock by 0 ms lets pending promise callbacks run without reaching the next periodic
  // check.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { service, updates, versions, unrecoverable, lifecycle, resumed, notice, notices, registered, settle };
}

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  // The getter reads the variable at each access, so a test changes visibility by plain
  // assignment; no `visibilitychange` event is fired.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppUpdateService', () => {
  it('asks the worker once the worker is registered, at every return to the app and every 30 s while the page shows', async () => {
    const { updates, registered, resumed } = setUp();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(updates.checkForUpdate).not.toHaveBeenCalled();

    // Registration is signalled twice, yet one check follows, and the next interval brings the
    // total to 2, not 3: the second signal must not start another timer.
    registered.next();
    registered.next();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);

    // A hidden page costs nothing; coming back asks at once.
    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(3 * CHECK_EVERY_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
    visibility = 'visible';
    // The clock stands still here, so the third check can come only from the resume handlers.
    for (const handler of resumed) handler();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(3);

    // A check that fails (offline) leaves the next one to ask again.
    updates.checkForUpdate.mockRejectedValueOnce(new Error('Failed to fetch'));
    // Two intervals pass: the first check rejects and the second still happens, taking the count
    // from 3 to 5.
    await vi.advanceTimersByTimeAsync(2 * CHECK_EVERY_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(5);
  });

  it('offers a ready build once, and a restart starts the app on it', async () => {
    const { service, versions, updates, registered, lifecycle, notices, settle } = setUp();
    registered.next();
    versions.next(NOTHING_NEW);
    await settle();
    expect(notices).toEqual([]);
    expect(service.state()).toBe('current');

    // Found by this page's own check (the worker tells only pages it served), then told as well.
    updates.checkForUpdate.mockResolvedValue(true);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(notices).toHaveLength(1);
    // The event names the build the check has already offered, so the count of notices must stay
    // at 1.
    versions.next(READY);
    await settle();
    expect(service.state()).toBe('ready');
    expect(notices).toHaveLength(1);

    notices[0]!.restart();
    await settle();
    expect(updates.activateUpdate).toHaveBeenCalledTimes(1);
    expect(lifecycle.exit).toHaveBeenCalledTimes(1);
    // Call order is numbered across all mocks, so this proves the switch to the new build was
    // requested before the app exits.
    expect(updates.activateUpdate.mock.invocationCallOrder[0]).toBeLessThan(
      lifecycle.exit.mock.invocationCallOrder[0]!,
    );
  });

  it('removes the notice that the learner closed, and offers a newer build again', async () => {
    const { versions, notices, settle } = setUp();
    versions.next(READY);
    await settle();
    notices[0]!.close();
    expect(notices.map((n) => n.shown)).toEqual([false]);

    // Only the latest hash differs from the closed notice's build, which is enough for a second
    // notice; the first entry stays `false`.
    versions.next({ ...READY, latestVersion: { hash: 'newer' } });
    await settle();
    expect(notices.map((n) => n.shown)).toEqual([false, true]);
  });

  it('offers a restart when the worker can no longer serve this build, and a restart starts the app again', async () => {
    const { service, unrecoverable, versions, updates, lifecycle, notices, settle } = setUp();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'Failed to retrieve hashed resource' });
    await settle();
    expect(service.state()).toBe('broken');
    expect(notices).toHaveLength(1);

    // A later build does not hide that this one is broken.
    versions.next(READY);
    await settle();
    expect(service.state()).toBe('broken');

    notices[0]!.restart();
    await settle();
    // From the broken state a restart goes straight to `exit`, although a ready build was
    // announced in the meantime.
    expect(updates.activateUpdate).not.toHaveBeenCalled();
    expect(lifecycle.exit).toHaveBeenCalledTimes(1);
  });

  it('restarts on the ready build even when the worker refuses to switch this page to it', async () => {
    const { versions, updates, lifecycle, notices, settle } = setUp();
    updates.activateUpdate.mockRejectedValue(new Error('Not enabled'));
    versions.next(READY);
    await settle();
    notices[0]!.restart();
    await settle();
    expect(lifecycle.exit).toHaveBeenCalledTimes(1);
  });

  it('tries the notice again at the next build offered when its code could not be loaded', async () => {
    const { versions, notice, notices, settle } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first call rejects, and it does so without running the fake's body, so `notices`
    // stays empty; the next build's call reaches the normal fake again.
    notice.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    versions.next(READY);
    await settle();
    expect(notices).toEqual([]);

    versions.next({ ...READY, latestVersion: { hash: 'newer' } });
    await settle();
    expect(notices).toHaveLength(1);
  });

  it('does nothing where there is no worker (a phone shell, a development build)', async () => {
    const { updates, registered, resumed, versions, notices, settle } = setUp({ enabled: false });
    registered.next();
    versions.next(READY);
    await vi.advanceTimersByTimeAsync(3 * CHECK_EVERY_MS);
    await settle();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    // Being empty shows that the service did not even register a resume handler, beyond making no
    // checks.
    expect(resumed).toEqual([]);
    expect(notices).toEqual([]);
  });
});
