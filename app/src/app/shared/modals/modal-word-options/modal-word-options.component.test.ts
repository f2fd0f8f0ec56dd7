/*
 * Renders the report dialog with a recording modal controller and checks both ends of the
 * exchange: what the dialog passes to `dismiss`, and how `ModalService` opens it and returns its
 * result.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { provideIonic } from '../../../ionic-providers';
import { fakePorts } from '../../platform/testing/fakes';
import { ModalWordOptionsComponent } from './modal-word-options.component';
import { ModalService } from '../../services/modal.service';

function dialog() {
  const ports = fakePorts();
  const dismissed: unknown[][] = [];
  const created: unknown[] = [];
  const modals = {
    // Keeps the whole argument list, so a dismissal without data shows as an empty list and stays
    // distinct from one that passes undefined.
    dismiss: async (...args: unknown[]) => void dismissed.push(args),
    create: async (options: unknown) => {
      created.push(options);
      // The opened dialog settles at once with fixed data, so the service call can finish without
      // a user.
      return { present: async () => undefined, onWillDismiss: async () => ({ data: 'text' }) };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      ...ports.providers,
      provideIonic(),
      { provide: NavController, useValue: {} },
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(ModalWordOptionsComponent);
  fixture.detectChanges();
  return { ...ports, fixture, dismissed, created, screen: fixture.nativeElement as HTMLElement };
}

describe('ModalWordOptionsComponent', () => {
  it('hands back the typed text on "Send report", and nothing on the cross', () => {
    const { fixture, dismissed, screen, haptics } = dialog();
    expect((screen.querySelector('ion-textarea') as HTMLElement & { rows?: number }).rows).toBe(7);
    const dialogView = fixture.componentInstance;

    // Calls the handler directly with the event shape it reads; no real typing takes place in the
    // text area.
    dialogView.onInput(new CustomEvent('ionInput', { detail: { value: 'Line one\nline two' } }));
    const send = [...screen.querySelectorAll<HTMLElement>('ion-button')].find((b) =>
      b.textContent!.includes('Send report'),
    )!;
    send.click();
    (screen.querySelector('[aria-label=Close]') as HTMLElement).click();

    // Order matters here: the report was sent first, with its line break intact, then the cross
    // passed no argument.
    expect(dismissed).toEqual([['Line one\nline two'], []]);
    // One impact for the send button and one for the cross.
    expect(haptics.impacts).toBe(2);
  });

  it('opens with the extra style class and settles with the dialog’s data', async () => {
    const { created } = dialog();
    const result = await TestBed.inject(ModalService).showModalWordOptions();
    expect(created).toEqual([
      { component: ModalWordOptionsComponent, cssClass: ['modal-card', 'my-custom-modal-css'] },
    ]);
    expect(result).toEqual({ data: 'text' });
  });
});
