/*
 * Checks the root component against faked platform ports: the back action, lost connections, the
 * launch image, the page language, the keyboard mark and the return of focus. Every test starts
 * with setUp, whose first change detection runs ngOnInit, so the component's handlers are in place
 * before a test fires an event.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { provideIonic } from './ionic-providers';
import { AppComponent } from './app.component';
import { fakePorts } from './shared/platform/testing/fakes';
import { ModalService } from './shared/services/modal.service';

function setUp() {
  const ports = fakePorts();
  // The promise never settles, so each dialog stays open and the next loss has to open another
  // above it.
  const showNetworkModal = vi.fn(() => new Promise(() => undefined));
  TestBed.configureTestingModule({
    providers: [
      ...ports.providers,
      provideRouter([]),
      provideIonic(),
      { provide: ModalService, useValue: { showNetworkModal } },
    ],
  });
  TestBed.createComponent(AppComponent).detectChanges();
  return { ports, showNetworkModal };
}

describe('AppComponent', () => {
  it('ends the app on the back action, opens one dialog per lost connection and hides the launch image', async () => {
    const { ports, showNetworkModal } = setUp();
    ports.lifecycle.backHandler!();
    // Three of the four values are losses, and the last two follow each other directly: each false
    // counts, not each change.
    for (const connected of [false, true, false, false]) ports.network.emit(connected);

    expect(ports.lifecycle.exits).toBe(1);
    expect(showNetworkModal).toHaveBeenCalledTimes(3);
    expect(ports.launchImage.hidden).toBe(1);
  });

  it('gives the page the interface language, and marks it while the keyboard is in use', () => {
    setUp();
    const root = document.documentElement;
    TestBed.inject(TranslateService).use('fr');
    expect(root.lang).toBe('fr');

    // Modifier keys alone are no keyboard use; a pointer ends it.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', bubbles: true }));
    expect(root.classList.contains('keyboard-used')).toBe(false);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(root.classList.contains('keyboard-used')).toBe(true);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(root.classList.contains('keyboard-used')).toBe(false);
  });

  it('gives the focus to the screen heading when a closed dialog had nowhere to return it', async () => {
    setUp();
    const heading = document.body.appendChild(document.createElement('h1'));
    Object.defineProperty(heading, 'offsetParent', { get: () => document.body });
    // With nothing focused, the page is as a dialog leaves it when its opener has gone.
    (document.activeElement as HTMLElement | null)?.blur();

    document.body.dispatchEvent(new Event('ionModalDidDismiss', { bubbles: true }));
    // The component recovers the focus in a timeout of its own, set during the dispatch; this
    // later one runs after it.
    await new Promise((resolve) => setTimeout(resolve));

    expect(document.activeElement).toBe(heading);
    heading.remove();
  });
});
