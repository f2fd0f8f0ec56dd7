import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { UtilService } from '../../services/util.service';
import { DialogFrameComponent } from '../dialog-frame/dialog-frame.component';

export type QuestionType = 'word' | 'write' | 'sound' | 'image';

/** The question-type chooser of one category: four kinds of question and a training pass. */
@Component({
  selector: 'app-modal-question-type',
  imports: [IonButton, TranslatePipe, ClickMeDirective, DialogFrameComponent],
  templateUrl: './modal-question-type.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalQuestionTypeComponent {
  private readonly modals = inject(ModalController);
  private readonly util = inject(UtilService);

  /** The chosen category's name. */
  readonly series = input.required<string>();

  protected readonly types: { type: QuestionType; key: string }[] = [
    { type: 'word', key: 'modals.questions.type1' },
    { type: 'write', key: 'modals.questions.type2' },
    { type: 'sound', key: 'modals.questions.type3' },
    { type: 'image', key: 'modals.questions.type4' },
  ];

  // Navigation first, closing second, so the new screen appears with the dialog already gone.
  openQuestion(type: QuestionType): void {
    void this.util.goTo(`exercise/${type}/${this.series()}`);
    this.close();
  }

  openTraining(): void {
    void this.util.goTo(`training/${this.series()}`);
    this.close();
  }

  close(): void {
    void this.modals.dismiss();
  }
}
