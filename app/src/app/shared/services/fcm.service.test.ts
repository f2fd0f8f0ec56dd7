/*
 * Runs the push service against fake ports and checks what it asks of the device, writes into the
 * learner's record, logs and shows as toasts. A shared helper signs a learner in, starts the
 * set-up and hands back the fakes; a case can then play the phone by answering the permission or
 * calling an attached listener directly. Platform and availability have to be in place before the
 * set-up starts, because it looks at them once. Work begun by an answer or a notice needs a few
 * microtask turns before its outcome can be read.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { User } from '../models/user';
import type { PlatformName } from '../platform/device-platform';
import { fakePorts } from '../platform/testing/fakes';
import type { FakePushMessaging } from '../platform/testing/push-fakes';
import { AuthenticationService } from './authentication.service';
import { FcmService } from './fcm.service';

/** A learner with an earlier token signed in on `platform`, and the push set up. */
async function setUp(platform: PlatformName = 'android', available = true) {
  const ports = fakePorts();
  ports.device.platform = platform;
  ports.push.available = available;
  TestBed.configureTestingModule({ providers: [...ports.providers, { provide: NavController, useValue: {} }] });
  const auth = TestBed.inject(AuthenticationService);
  auth.setUserDataLocal(new User({ uid: 'u1', email: 'ada@example.org', token: 'old' }));
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Returns with the permission still unanswered, because the set-up waits for its listeners
  // alone; a case gives the answer afterwards.
  await TestBed.inject(FcmService).initializeNotification();
  // The permission and toast chains are started without being handed to the caller, so there is no
  // promise to await. Five microtask turns let them finish.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const tokensWritten = () => ports.db.writes.map((w) => [w.kind, w.id, w.data['token']]);
  return { ...ports, auth, log, settle, tokensWritten };
}

afterEach(() => vi.restoreAllMocks());

describe('FcmService set-up', () => {
  it.each([
    ['in a browser', 'web', true],
    ['on a phone without the push service', 'android', false],
  ] as const)('does nothing %s', async (_case, platform, available) => {
    const { push } = await setUp(platform, available);
    // Either condition ends the set-up before the permission request, so the learner sees no
    // question that could lead nowhere.
    expect([push.permissionRequests, push.listeners]).toEqual([0, {}]);
  });

  it('attaches every listener before the permission is answered, and registers once it is granted', async () => {
    const { push, settle } = await setUp('ios');
    expect(push.permissionRequests).toBe(1);
    expect(Object.keys(push.listeners).sort()).toEqual([
      'actionPerformed',
      'received',
      'registration',
      'registrationError',
    ]);
    expect(push.registrations).toBe(0);

    push.answerPermission('granted');
    // Registering happens in the continuation of the permission request, so the count can change
    // only after some turns.
    await settle();
    expect(push.registrations).toBe(1);
  });

  it('is set up once a run: a later shell asks nothing more and attaches no second set of listeners', async () => {
    const { push } = await setUp();
    await TestBed.inject(FcmService).initializeNotification();
    // The second call gets the promise stored by the first, so the counts stay at one request and
    // one set of four listeners.
    expect([push.permissionRequests, push.attached]).toEqual([1, 4]);
  });

  it.each([
    ['denied', (push: FakePushMessaging) => push.answerPermission('denied'), 'denied'],
    ['failing', (push: FakePushMessaging) => push.failPermission(new Error('no')), new Error('no')],
  ])('with a %s permission request it only logs', async (_case, answer, logged) => {
    const { push, log, settle, auth, tokensWritten, toasts } = await setUp();
    answer(push);
    await settle();
    expect(push.registrations).toBe(0);
    // Both outcomes share one label: an answer other than 'granted' is logged as it came, a
    // rejected request with its error.
    expect(log.mock.calls).toEqual([['PushNotifications not granted:', logged]]);
    expect([auth.user!.token, tokensWritten(), toasts.shown]).toEqual(['old', [], []]);
  });
});

describe('FcmService listeners', () => {
  it('writes every token reported into the record, the same one again included', async () => {
    const { push, auth, tokensWritten } = await setUp();
    push.listeners.registration!('t1');
    push.listeners.registration!('t1');
    expect(auth.user!.token).toBe('t1');
    expect(tokensWritten()).toEqual([
      ['merge', 'u1', 't1'],
      ['merge', 'u1', 't1'],
    ]);
  });

  it('keeps a token reported while no record is installed, and writes it into the next one', async () => {
    const { push, auth, tokensWritten } = await setUp();
    auth.deleteUserDataLocal();
    push.listeners.registration!('t2');
    // Runs the service's effect while no user is there. It reads the user first, which is what
    // makes a later install run it again; the held token itself is a plain field and triggers
    // nothing.
    TestBed.tick();
    expect(tokensWritten()).toEqual([]);

    auth.setUserDataLocal(new User({ uid: 'u2', email: 'bob@example.org', token: 'stale' }));
    // The install only marks the effect as due; the tick runs it. It puts 't2' over 'stale' and
    // clears the held token, which is why the install of 'u3' below writes nothing.
    TestBed.tick();
    expect(auth.user!.token).toBe('t2');
    expect(tokensWritten()).toEqual([['merge', 'u2', 't2']]);

    // Written once only.
    auth.setUserDataLocal(new User({ uid: 'u3', email: 'cy@example.org' }));
    TestBed.tick();
    expect(tokensWritten()).toEqual([['merge', 'u2', 't2']]);
  });

  it('shows a notification received in the foreground as a toast of its own title and text, and no alert', async () => {
    const { push, toasts, settle } = await setUp();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    push.listeners.received!({ id: 'n1', title: 'New words', body: 'Come and learn', data: { k: 1 } });
    await settle();

    expect(toasts.shown).toEqual([{ header: 'New words', message: 'Come and learn', duration: 2500, color: 'light' }]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('only logs a registration error and an action performed', async () => {
    const { push, log, toasts, tokensWritten, settle } = await setUp();
    const action = { actionId: 'tap', notification: { id: 'n1', title: 'T', body: 'B' } };
    push.listeners.registrationError!('no service');
    push.listeners.actionPerformed!(action);
    await settle();
    // The whole list is compared, so an extra log line would fail here as well.
    expect(log.mock.calls).toEqual([
      ['PushNotifications registrationError:', 'no service'],
      ['PushNotifications pushNotificationActionPerformed:', action],
    ]);
    expect([toasts.shown, tokensWritten()]).toEqual([[], []]);
  });
});
