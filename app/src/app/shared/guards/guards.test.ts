/*
 * Runs the three route guards through one table: each row sets up a user record and a list of
 * languages, asks the guard, and checks both its answer and where it sent the app. Navigation is a
 * mock, so a redirect is only recorded.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { User } from '../models/user';
import { fakePorts } from '../platform/testing/fakes';
import { AuthenticationService } from '../services/authentication.service';
import { DataService } from '../services/data.service';
import { IsDataLoadedGuard } from './is-data-loaded.guard';
import { IsNotSignedInGuard } from './is-not-signed-in.guard';
import { IsSignedInGuard } from './is-signed-in.guard';

describe('route guards', () => {
  // In each row the state the guard does not depend on points to the opposite answer, so a guard
  // that looked at the wrong one would fail.
  it.each([
    ['IsSignedInGuard', 'a record', IsSignedInGuard, { record: true, languages: 0 }, true, null],
    ['IsSignedInGuard', 'no record', IsSignedInGuard, { record: false, languages: 1 }, false, '/splash-screen'],
    ['IsNotSignedInGuard', 'no record', IsNotSignedInGuard, { record: false, languages: 0 }, true, null],
    ['IsNotSignedInGuard', 'a record', IsNotSignedInGuard, { record: true, languages: 1 }, false, '/tabs'],
    ['IsDataLoadedGuard', 'a language', IsDataLoadedGuard, { record: false, languages: 1 }, true, null],
    ['IsDataLoadedGuard', 'no language', IsDataLoadedGuard, { record: true, languages: 0 }, false, '/splash-screen'],
  ])('%s with %s', (_name, _held, Guard, state, opens, redirect) => {
    const navigateRoot = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [...fakePorts().providers, { provide: NavController, useValue: { navigateRoot } }],
    });
    // Without a record nothing is installed, and the service stays as it was created.
    if (state.record) TestBed.inject(AuthenticationService).setUserDataLocal(new User({ uid: 'u1' }));
    TestBed.inject(DataService).languages = state.languages ? [{ code: 'en', active: true }] : [];

    expect(TestBed.inject<{ canActivate(): boolean }>(Guard).canActivate()).toBe(opens);
    // The whole call list is compared, so an open route must not navigate and a closed one must do
    // so exactly once.
    expect(navigateRoot.mock.calls).toEqual(redirect ? [[redirect]] : []);
  });
});
