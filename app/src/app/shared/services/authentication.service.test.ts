import { TestBed } from '@angular/core/testing';

import { fakePorts } from '../platform/testing/fakes';
import { AuthenticationService } from './authentication.service';

const OWN = 'com.example.vocab';

function setUp() {
  const ports = fakePorts();
  TestBed.configureTestingModule({ providers: ports.providers });
  return { ...ports, auth: TestBed.inject(AuthenticationService) };
}

describe('AuthenticationService record', () => {
  it('creates the document of a new account with a full write, then installs the record', async () => {
    const { db, storage, auth } = setUp();

    await auth.checkUserExist('u1', 'a@example.org');

    const created = {
      uid: 'u1',
      email: 'a@example.org',
      apps: [{ bundle: OWN, tests: {} }],
      token: null,
      settings: { lang: 'en', sound: true, haptic: true, notifications: true },
    };
    expect(db.writes).toEqual([{ kind: 'set', collection: 'users', id: 'u1', data: created }]);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user?.currentApp).toEqual({ bundle: OWN, tests: {} });
    expect(JSON.parse(storage.get('user')!)).toEqual(created);
  });

  it('loads an existing document and adds its missing own entry in memory only', async () => {
    const { db, auth } = setUp();
    const other = { bundle: 'com.example.other', tests: { quiz: 40 }, extra: true };
    db.seed('users', [{ _id: 'u1', uid: 'u1', email: 'a@example.org', apps: [other], token: 'push', legacy: 1 }]);

    await auth.checkUserExist('u1', 'a@example.org');

    expect(db.writes).toEqual([]);
    expect(auth.user?.apps).toEqual([other, { bundle: OWN, tests: {} }]);
    expect(auth.user?.settings).toEqual({ lang: 'en', sound: true, haptic: true, notifications: true });

    // The next write carries the new entry and every field of the other package's entry.
    auth.user!.currentApp!.tests['mixed'] = 62.5;
    await auth.updateUserDataRemote();
    expect(db.writes[0]).toEqual({
      kind: 'merge',
      collection: 'users',
      id: 'u1',
      data: {
        uid: 'u1',
        email: 'a@example.org',
        apps: [other, { bundle: OWN, tests: { mixed: 62.5 } }],
        token: 'push',
        settings: { lang: 'en', sound: true, haptic: true, notifications: true },
      },
    });
    // Top-level fields the record does not hold stay in the document.
    expect(db.collections.get('users')!.get('u1')).toHaveProperty('legacy', 1);
  });

  it('gives a document that holds its own entry no second one', async () => {
    const { db, auth } = setUp();
    db.seed('users', [{ _id: 'u1', uid: 'u1', apps: [{ bundle: OWN, tests: { mixed: 80 } }] }]);

    await auth.checkUserExist('u1', 'a@example.org');

    expect(auth.user?.apps).toEqual([{ bundle: OWN, tests: { mixed: 80 } }]);
  });

  it.each([
    ['read', /^get users/],
    ['write', /^set users/],
  ])('installs nothing when the document %s fails', async (_case, matches) => {
    const { db, storage, auth } = setUp();
    db.failing = { matches, error: new Error('unreachable') };

    await expect(auth.checkUserExist('u1', 'a@example.org')).rejects.toThrow('unreachable');
    expect(auth.isLoggedIn).toBe(false);
    expect(storage.get('user')).toBeNull();
  });

  it('drops the record and its stored copy without touching the document', async () => {
    const { db, storage, auth } = setUp();
    await auth.checkUserExist('u1', 'a@example.org');

    auth.deleteUserDataLocal();

    expect(auth.user).toBeNull();
    expect(auth.isLoggedIn).toBe(false);
    expect(storage.get('user')).toBeNull();
    expect(db.collections.get('users')!.has('u1')).toBe(true);
    await expect(auth.updateUserDataRemote()).rejects.toThrow();
  });
});
