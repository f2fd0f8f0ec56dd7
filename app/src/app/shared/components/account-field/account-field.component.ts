import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

/** An e-mail or password field of the sign-in screens, its label and placeholder in the interface language. */
@Component({
  selector: 'app-account-field',
  imports: [IonInput, TranslatePipe],
  template: `
    <ion-input
      [type]="type()"
      [inputmode]="type() === 'email' ? 'email' : undefined"
      [autocomplete]="autocomplete()"
      labelPlacement="stacked"
      [label]="texts() + '.title' | translate"
      [placeholder]="texts() + '.placeholder' | translate"
      [value]="value()"
      (ionInput)="value.set($event.detail.value ?? '')"
    />
  `,
  host: { style: 'display: block; flex: 1' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountFieldComponent {
  readonly type = input.required<'email' | 'password'>();
  readonly autocomplete = input.required<'email' | 'current-password' | 'new-password'>();
  /** The dictionary keys' common part, such as `inputs.email`. */
  readonly texts = input.required<string>();
  readonly value = model.required<string>();
}
