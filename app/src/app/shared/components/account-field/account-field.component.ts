import { ChangeDetectionStrategy, Component, input, model, viewChild } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * An e-mail or password field of the sign-in screens, its label and placeholder in the interface
 * language; a hint under it, or its error in the hint's place, both tied to the field.
 */
@Component({
  selector: 'app-account-field',
  imports: [IonInput, TranslatePipe],
  // The two classes are how the field is told it is invalid: it then shows the error text in
  // place of the hint and sets aria-invalid and aria-describedby on its input.
  template: `
    <ion-input
      [type]="type()"
      [inputmode]="type() === 'email' ? 'email' : undefined"
      [autocomplete]="autocomplete()"
      labelPlacement="stacked"
      [label]="texts() + '.title' | translate"
      [placeholder]="texts() + '.placeholder' | translate"
      [helperText]="hint() ? (hint()! | translate) : undefined"
      [errorText]="error() ?? undefined"
      [class.ion-invalid]="!!error()"
      [class.ion-touched]="!!error()"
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
  /** Dictionary key of a rule shown before anything is sent. */
  readonly hint = input<string | null>(null);
  /** The field's error, in the interface language. */
  readonly error = input<string | null>(null);

  private readonly field = viewChild.required(IonInput);

  focus(): Promise<void> {
    return this.field().setFocus();
  }
}
