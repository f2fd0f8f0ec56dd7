/*
 * Holds the typed text in a signal and ends in one of two dismissals, with the text or with no
 * data, which is how the opener tells a report from a cancelled dialog.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { DialogFrameComponent } from '../dialog-frame/dialog-frame.component';

/** The learner's message on a faulty word. Hands the text back exactly as typed. */
@Component({
  selector: 'app-modal-word-options',
  imports: [IonButton, IonTextarea, TranslatePipe, ClickMeDirective, DialogFrameComponent],
  templateUrl: './modal-word-options.component.html',
  styleUrl: './modal-word-options.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalWordOptionsComponent {
  private readonly modals = inject(ModalController);

  readonly text = signal('');

  onInput(event: CustomEvent<{ value?: string | null }>): void {
    // A null or absent value is replaced, so the signal holds a string at all times.
    this.text.set(event.detail.value ?? '');
  }

  close(): void {
    void this.modals.dismiss();
  }

  /**
   * Nothing is checked here: pressing the button before typing hands back the signal's initial
   * value.
   */
  sendReport(): void {
    void this.modals.dismiss(this.text());
  }
}
