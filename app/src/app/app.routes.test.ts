import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { provideIonic } from './ionic-providers';
import { routes } from './app.routes';
import { ExercisePage } from './exercise/exercise.page';
import { User } from './shared/models/user';
import { fakePorts } from './shared/platform/testing/fakes';
import { AuthenticationService } from './shared/services/authentication.service';
import { DataService } from './shared/services/data.service';
import { ModalService } from './shared/services/modal.service';

/**
 * A dialog that never closes: whatever waits for its answer goes no further during a test.
 */
const never = () => new Promise(() => undefined);

function setUp({ record = false, languages = true } = {}) {
  const ports = fakePorts();
  // Offline, the splash screen stays where it is and reads nothing.
  ports.network.online = false;
  TestBed.configureTestingModule({
    providers: [
      ...ports.providers,
      provideRouter(routes),
      provideIonic(),
      provideTranslateService(),
      {
        provide: ModalService,
        // The tab shell's start-up prompts too, when a route lands on it.
        useValue: { showNetworkModal: never, showReviewModal: never, showRemoteModal: never },
      },
    ],
  });
  if (record) TestBed.inject(AuthenticationService).setUserDataLocal(new User({ uid: 'u1' }));
  if (languages) TestBed.inject(DataService).languages = [{ code: 'en', active: true }];
}

// The first route into a screen loads and compiles its code, seconds of work on a busy machine.
describe('route table', { timeout: 30_000 }, () => {
  // The exercises tab's review card loads the schedule when it is drawn; loaded once here, no
  // test ends with it on its way.
  beforeAll(() => import('./review/review-words'));

  it('opens the splash screen from the empty path', async () => {
    setUp();
    // The empty string counts as a URL, so the harness navigates to it; create() without an
    // argument only sets up the outlet.
    const harness = await RouterTestingHarness.create('');

    expect(TestBed.inject(Router).url).toBe('/splash-screen');
    expect(harness.routeNativeElement?.textContent).toContain('Loading assets... (0/6)');
    expect(harness.routeNativeElement?.querySelector('img')?.getAttribute('src')).toBe('assets/icon/favicon.png');
  });

  // Each address fails in its own way: an unknown first segment, an unknown child of tabs, a
  // missing category, a segment too many. The record shows that a signed-in learner starts over as
  // well.
  it.each(['/nope', '/tabs/nope', '/exercise/word', '/splash-screen/x'])(
    'starts over at the empty path from %s, an address that matches no route',
    async (path) => {
      setUp({ record: true });
      const harness = await RouterTestingHarness.create();

      await harness.navigateByUrl(path);

      expect(TestBed.inject(Router).url).toBe('/splash-screen');
      expect(harness.routeNativeElement?.textContent).toContain('Loading assets...');
    },
  );

  it.each([
    ['/tabs', { record: true }, '/tabs/tab2'],
    ['/exercise/word/fruits', { record: true }, '/exercise/word/fruits'],
    ['/tabs/tab3', { record: false }, '/splash-screen'],
    ['/training/fruits', { record: false }, '/splash-screen'],
    ['/exercise/word/fruits', { record: false }, '/splash-screen'],
    ['/test/mixed', { record: true, languages: false }, '/splash-screen'],
    ['/login', { record: true }, '/tabs/tab2'],
    ['/sign-up', { record: false }, '/sign-up'],
    ['/forgot-password', { record: false, languages: false }, '/splash-screen'],
    // Nothing to review for a learner who never answered: back to the exercises.
    ['/review/due', { record: true }, '/tabs/tab2'],
    ['/review/mistakes', { record: false }, '/splash-screen'],
  ])('sends %s with %o to %s', async (path, held, landing) => {
    setUp(held);
    const router = TestBed.inject(Router);
    await RouterTestingHarness.create();

    await router.navigateByUrl(path);
    await vi.waitFor(() => expect(router.url).toBe(landing));
  });

  it('hands the route parameters to the screen', async () => {
    setUp({ record: true });
    const harness = await RouterTestingHarness.create();

    // Given the class, the harness fails unless this very screen was activated, and returns its
    // instance.
    const screen = await harness.navigateByUrl('/exercise/sound/fruits', ExercisePage);

    expect([screen.type, screen.category]).toEqual(['sound', 'fruits']);
  });
});
