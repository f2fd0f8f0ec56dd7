import { ApplicationInitStatus, ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';

import { IONIC_CONFIG, provideIonic } from './ionic-providers';
import { lazyService } from './shared/platform/lazy-service';

// Ionic's first dialog of a test file takes a while to load and draw on a busy machine.
const DRAWN = { timeout: 15_000 };

/** A dialog as the app writes them: its parameters are signal inputs, its answer goes back through `dismiss`. */
@Component({
  template: `<p>{{ word() }}</p>
    <button type="button" (click)="choose()">Choose</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ProbeDialog {
  private readonly modals = inject(ModalController);
  readonly word = input.required<string>();

  choose(): void {
    void this.modals.dismiss({ chosen: this.word() }, 'chosen');
  }
}

async function started(config: Parameters<typeof provideIonic>[0]) {
  TestBed.configureTestingModule({ providers: [provideIonic(config)] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
}

afterEach(() => document.querySelectorAll('ion-modal').forEach((dialog) => dialog.remove()));

// The set-up is a copy of Ionic's own; these fail when an upgrade changes what the copy must do.
describe('provideIonic', { timeout: 40_000 }, () => {
  it('hands the app’s settings to Ionic and marks the page for custom elements', async () => {
    await started(IONIC_CONFIG);

    const config = TestBed.inject(Config);
    expect([
      config.getBoolean('swipeBackEnabled', true),
      config.getBoolean('hardwareBackButton', true),
      config.get('focusManagerPriority'),
    ]).toEqual([false, false, ['heading', 'banner']]);
    expect(document.documentElement.classList).toContain('ion-ce');
  });

  it('opens a dialog with its parameters as inputs and settles with its answer as it begins to close', async () => {
    await started({ ...IONIC_CONFIG, animated: false });

    // As the app's dialogs get it: provided by no one, loaded at the first dialog.
    const modals = await TestBed.runInInjectionContext(() => lazyService(async () => ModalController))();
    const dialog = await modals.create({
      component: ProbeDialog,
      componentProps: { word: 'apple' },
    });
    await dialog.present();
    await vi.waitFor(() => expect(dialog.querySelector('p')?.textContent).toBe('apple'), DRAWN);

    dialog.querySelector('button')!.click();

    expect(await dialog.onWillDismiss()).toEqual({ data: { chosen: 'apple' }, role: 'chosen' });
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull(), DRAWN);
  });
});
