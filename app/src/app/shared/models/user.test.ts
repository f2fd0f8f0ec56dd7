/*
 * Checks how a user record is built from partial or foreign data and turned back into plain data.
 * The constructor fills in missing apps, token and settings but leaves existing values alone, and
 * `toData` has to give them back without adding derived fields.
 */
import { App } from './app';
import { Settings } from './settings';
import { User } from './user';

/**
 * Must equal the package name in the environment, by which `currentApp` picks its entry.
 */
const OWN = 'com.example.vocab';

describe('User built from data', () => {
  // `installedAt` is no field of `App`; it shows that foreign entries survive whole.
  const other = {
    bundle: 'com.example.other',
    tests: { quiz: 40 },
    installedAt: { $date: '2026-01-01T00:00:00.000Z' },
  };

  it.each([
    [
      'a pair of uid and e-mail',
      { uid: 'u1', email: 'a@example.org' },
      { apps: [], token: null, settings: new Settings() },
    ],
    [
      'a document without settings or apps',
      { uid: 'u1', email: null, token: 'push' },
      { apps: [], token: 'push', settings: new Settings() },
    ],
    [
      'a document with null fields',
      { uid: 'u1', apps: null, token: null, settings: null },
      { apps: [], token: null, settings: new Settings() },
    ],
    [
      'a document whose settings lack fields or carry others',
      { uid: 'u1', settings: { sound: false, theme: 'dark' } },
      { apps: [], token: null, settings: { sound: false, theme: 'dark' } },
    ],
    [
      'a document with other packages’ entries',
      { uid: 'u1', apps: [other] },
      { apps: [other], token: null, settings: new Settings() },
    ],
  ])('from %s', (_case, data, expected) => {
    // The cast lets through shapes that the types forbid, such as settings with missing fields.
    const user = new User(data as never);

    expect(user.uid).toBe('u1');
    expect({ apps: user.apps, token: user.token, settings: user.settings }).toEqual(expected);
  });

  it('takes uid and e-mail as they are, absent staying absent', () => {
    // An undefined e-mail vanishes in the JSON round trip, whereas the null below is kept.
    expect(new User({ uid: 'u1' }).toData()).toEqual({ uid: 'u1', apps: [], token: null, settings: new Settings() });
    expect(new User({ uid: 'u1', email: null }).toData()).toHaveProperty('email', null);
  });

  it('finds its own entry, the first of several, and never stores it twice', () => {
    const first = { bundle: OWN, tests: { mixed: 75 } };
    const user = new User({ uid: 'u1', apps: [{ bundle: 'x', tests: {} }, first, { bundle: OWN, tests: {} }] });

    // Identity, not equality: a change made through `currentApp` therefore changes the entry in
    // `apps`.
    expect(user.currentApp).toBe(first);
    // The getter lives on the prototype, so JSON leaves it out.
    expect(Object.keys(user.toData())).toEqual(['uid', 'apps', 'token', 'settings']);
  });

  it('has no entry of its own until one is added', () => {
    const user = new User({ uid: 'u1', apps: [{ bundle: 'x', tests: {} }] });

    expect(user.currentApp).toBeUndefined();
    user.apps.push(new App(OWN));
    // Found without a reload, because the getter searches the list on each read.
    expect(user.currentApp).toEqual({ bundle: OWN, tests: {} });
  });

  it('writes a new record with the default preferences and one empty entry', () => {
    const user = new User({ uid: 'u1', email: 'a@example.org' });
    user.apps.push(new App(OWN));

    expect(user.toData()).toEqual({
      uid: 'u1',
      email: 'a@example.org',
      apps: [{ bundle: OWN, tests: {} }],
      token: null,
      settings: { lang: 'en', sound: true, haptic: true, notifications: true },
    });
  });
});
