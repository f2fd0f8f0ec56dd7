/*
 * Checks how `ModalService` opens dialogs and when their results settle. One group runs four
 * dialogs against a fake Ionic controller whose closing the test starts by hand. The other test
 * makes the controller impossible to obtain, which sends the network dialog into its plain
 * fallback, built straight into the document. Both wait by polling, because the service loads its
 * dialog code through dynamic imports before anything shows.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { ModalRemoteComponent } from '../modals/modal-remote/modal-remote.component';
import { ModalReviewComponent } from '../modals/modal-review/modal-review.component';
import { ModalSignoutComponent } from '../modals/modal-signout/modal-signout.component';
import { ModalUpdateComponent } from '../modals/modal-update/modal-update.component';
import type { RemoteModal } from '../models/content';
import { fakePorts } from '../platform/testing/fakes';
import { ModalService } from './modal.service';

/**
 * `active` and `order` belong to the record but not to the dialog's inputs, so the expected props
 * below leave them out.
 */
const RECORD: RemoteModal = {
  name: 'welcome',
  active: true,
  order: 1,
  title: 'Welcome',
  subTitle: 'New',
  image: 'https://example.org/p.png',
  description: 'Learn ten words a day.',
  actionText: 'Start',
  page: 'tabs/tab3',
  url: 'https://example.org/news',
};

/** A dialog that the test closes: first it begins to close, later the closing ends. */
function fakeDialogs() {
  const steps: string[] = [];
  const created: { component: unknown; componentProps?: unknown; cssClass?: string; backdropDismiss?: boolean }[] = [];
  // Does nothing until `create` runs, which replaces it with the resolver of that dialog's
  // `willDismiss` promise.
  let beginClose = (_result: unknown) => {};
  const modals = {
    create: vi.fn(async (options: (typeof created)[number]) => {
      created.push(options);
      const willDismiss = new Promise((resolve) => (beginClose = resolve));
      return {
        present: async () => void steps.push('present'),
        onWillDismiss: () => willDismiss,
        // Never settles, so a service that waited for the end of the closing would hang the test
        // rather than pass it.
        onDidDismiss: () => new Promise(() => undefined),
      };
    }),
  };
  // The wrapper looks up `beginClose` when it is called. Returning the variable itself would hand
  // out the initial empty function, since no dialog has been created yet.
  return { steps, created, modals, beginClose: (result: unknown) => beginClose(result) };
}

describe('ModalService', () => {
  it.each([
    ['showUpdateModal', ModalUpdateComponent, undefined],
    ['showReviewModal', ModalReviewComponent, undefined],
    ['showSignOutModal', ModalSignoutComponent, undefined],
    [
      'showRemoteModal',
      ModalRemoteComponent,
      {
        title: 'Welcome',
        name: 'welcome',
        subTitle: 'New',
        image: 'https://example.org/p.png',
        description: 'Learn ten words a day.',
        url: 'https://example.org/news',
        actionText: 'Start',
        page: 'tabs/tab3',
      },
    ],
  ] as const)(
    '%s shows its dialog on the card frame and settles when the dialog begins to close',
    async (operation, component, props) => {
      const dialogs = fakeDialogs();
      TestBed.configureTestingModule({
        providers: [...fakePorts().providers, { provide: ModalController, useValue: dialogs.modals }],
      });
      const service = TestBed.inject(ModalService);

      // Only the remote dialog takes an argument; the other three are called by name.
      const result = operation === 'showRemoteModal' ? service.showRemoteModal(RECORD) : service[operation]();
      let settled: unknown;
      void result.then((value) => (settled = value));
      await vi.waitFor(() => expect(dialogs.steps).toEqual(['present']));
      // Presenting the dialog must not settle the result; only the start of the closing may.
      expect(settled).toBeUndefined();

      dialogs.beginClose({ data: undefined, role: 'backdrop' });

      expect(await result).toEqual({ data: undefined, role: 'backdrop' });
      // `toEqual` treats an undefined `componentProps` as absent, which suits the three dialogs
      // without inputs. A `backdropDismiss: false` would fail here, so this also fixes that the
      // backdrop can close these dialogs.
      expect(dialogs.created).toEqual([{ component, componentProps: props, cssClass: 'modal-card' }]);
    },
  );

  it('says there is no connection in a plain dialog while the dialog code cannot be loaded; a restart leaves it', async () => {
    const ports = fakePorts();
    TestBed.configureTestingModule({
      providers: [
        ...ports.providers,
        {
          provide: ModalController,
          // The throw surfaces when the service asks for the controller, so `showNetworkModal`
          // lands in its `catch` even though the dialog component itself can load.
          useFactory: () => {
            throw new TypeError('Failed to fetch dynamically imported module');
          },
        },
      ],
    });
    const service = TestBed.inject(ModalService);

    let settled = false;
    void service.showNetworkModal().then(() => (settled = true));
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
    // A second call is not merged with the first: each failed load adds its own plain dialog.
    // Waiting for two also lets both calls finish before the checks and the removal below.
    void service.showNetworkModal();
    await vi.waitFor(() => expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(2));

    const dialog = document.querySelector('[role="dialog"]')!;
    const title = dialog.querySelector('h2')!;
    expect([dialog.getAttribute('aria-labelledby'), title.textContent, dialog.querySelector('p')?.textContent]).toEqual(
      [title.id, 'No internet connection', "Please restart the app, you don't have internet connection"],
    );
    const restart = dialog.querySelector('button')!;
    expect(restart.textContent).toBe('Restart');
    restart.click();
    // The restart button ends the app through the lifecycle port exactly once. The result stays
    // pending because the fallback returns a promise that never settles.
    expect([ports.lifecycle.exits, settled]).toEqual([1, false]);
    // Takes both dialogs out of the document, which outlives the test, so that a later query does
    // not find them.
    document.querySelectorAll('.plain-dialog').forEach((plain) => plain.remove());
  });
});
