/*
 * Follows one update notice through its life in the page: shown, announced, translated, clicked
 * and removed. Each phase works on the DOM the previous one left, so their order matters.
 */
import { ApplicationRef, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { fakePorts } from '../../platform/testing/fakes';
import { showUpdateNotice } from './update-notice.component';

// Runs after a failure too, so neither the spy on the shared prototype nor the `ion-app` element
// reaches another test.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelector('ion-app')?.remove();
});

describe('the notice of a new version', () => {
  it('stands first in the page with the app moved below it, fills its status once in the page, speaks the interface language, and leaves no trace', async () => {
    const ports = fakePorts();
    ports.dictionaries.dictionaries.set('fr', {
      'app-update': { ready: 'Une nouvelle version est prête' },
      buttons: { restart: 'Redémarrer' },
      a11y: { close: 'Fermer' },
    });
    TestBed.configureTestingModule({ providers: ports.providers });
    // The notice looks up `ion-app` in its constructor, so the element has to be in the page
    // before `showUpdateNotice` runs.
    const app = document.body.appendChild(document.createElement('ion-app'));
    // Gives the bar a known height: `moveApp` turns 52 into the `52px` expected below.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(52);
    const actions = { restart: vi.fn(), close: vi.fn() };
    const stable = () => TestBed.inject(ApplicationRef).whenStable();

    const remove = showUpdateNotice(TestBed.inject(EnvironmentInjector), actions);
    await stable();

    const notice = document.body.firstElementChild as HTMLElement;
    expect(notice.tagName).toBe('APP-UPDATE-NOTICE');
    const status = notice.querySelector('[role="status"]')!;
    const buttons = () => [...notice.querySelectorAll('ion-button')];
    // The text is set 150 ms after the first render, so the empty status has to be checked before
    // the wait.
    expect(status.textContent?.trim()).toBe('');
    await vi.waitFor(() => expect(status.textContent?.trim()).toBe('A new version is ready'));
    expect(buttons().map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())).toEqual(['Restart', 'Close']);
    // Beneath the bar, not under it; the bar holds the top safe area.
    expect(app.style.top).toBe('52px');
    expect(app.style.getPropertyValue('--ion-safe-area-top')).toBe('0px');
    expect(document.activeElement).toBe(document.body);

    TestBed.inject(TranslateService).use('fr');
    await stable();
    // `status` is still the element found before the switch, so the text changed in place.
    expect(status.textContent?.trim()).toBe('Une nouvelle version est prête');
    expect(buttons().map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())).toEqual([
      'Redémarrer',
      'Fermer',
    ]);

    buttons()[0]!.click();
    buttons()[1]!.click();
    expect(actions.restart).toHaveBeenCalledTimes(1);
    expect(actions.close).toHaveBeenCalledTimes(1);

    remove();
    expect(document.querySelector('app-update-notice')).toBeNull();
    // Removing the last inline property may leave an empty `style` attribute or none; both count
    // as no trace.
    expect(app.getAttribute('style') ?? '').toBe('');
  });
});
