import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  type WritableSignal,
  afterNextRender,
  booleanAttribute,
  inject,
  input,
  output,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { UtilService } from '../../services/util.service';
import { AccountFieldComponent } from '../account-field/account-field.component';
import { LangComponent } from '../lang/lang.component';
import { SignInIconDirective } from './sign-in-icon.directive';

/** One e-mail or password field of a sign-in screen, bound to the screen's signal. */
export interface AccountField {
  type: 'email' | 'password';
  autocomplete: 'email' | 'current-password' | 'new-password';
  /** The dictionary keys' common part, such as `inputs.email`. */
  texts: string;
  value: WritableSignal<string>;
  /** The field's error in the interface language, cleared when the learner edits the field. */
  error?: WritableSignal<string | null>;
  /** Dictionary key of a rule shown under the field before anything is sent. */
  hint?: string;
}

/**
 * The frame of the sign-in, sign-up and password-reset screens: the header with the language
 * chooser (and Back where the screen has a way back), the title, the fields, the main button and
 * the footer link. A screen's own parts go before the main button (`beforeAction`) or after it.
 */
@Component({
  selector: 'app-sign-in-frame',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonToolbar,
    TranslatePipe,
    ClickMeDirective,
    LangComponent,
    AccountFieldComponent,
    SignInIconDirective,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        @if (withBack()) {
          <ion-buttons slot="start">
            <ion-button
              clickMe
              appSignInIcon="arrowBack"
              [attr.aria-label]="'a11y.back' | translate"
              (click)="back()"
            ></ion-button>
          </ion-buttons>
        }
        <ion-buttons slot="end">
          <app-lang />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="screen">
        <h1>{{ title() | translate }}</h1>
        <!-- Enter in a field does what the main button does, as in any form. -->
        <ion-list lines="full" (keydown.enter)="submitFromField()">
          @for (field of fields(); track field.texts) {
            <ion-item>
              <app-account-field
                [type]="field.type"
                [autocomplete]="field.autocomplete"
                [texts]="field.texts"
                [hint]="field.hint ?? null"
                [error]="field.error?.() ?? null"
                [(value)]="field.value"
                (valueChange)="field.error?.set(null)"
              />
            </ion-item>
          }
        </ion-list>
        <ng-content select="[beforeAction]" />
        @if (formError(); as message) {
          <p #formErrorText class="form-error" role="alert" tabindex="-1">{{ message }}</p>
        }
        <ion-button clickMe expand="block" [disabled]="actionDisabled()" (click)="act.emit()">{{
          action() | translate
        }}</ion-button>
        <ng-content />
        <p class="footer">
          {{ footer() | translate }}
          <a clickMe href="" (click)="$event.preventDefault(); footerLinkClick.emit()">{{
            footerLink() | translate
          }}</a>
        </p>
      </div>
    </ion-content>
  `,
  styleUrl: '../../styles/sign-in-screens.scss',
  // A page of its own inside the screen's page, so that the header and the content keep a page's
  // layout and Ionic's transitions find them.
  // The title input shares its name with the tooltip attribute, which would show the key.
  host: { class: 'ion-page', '[attr.title]': 'null' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInFrameComponent {
  private readonly util = inject(UtilService);

  /** Dictionary keys of the title, the main button, the footer's text and its link. */
  readonly title = input.required<string>();
  readonly action = input.required<string>();
  readonly footer = input.required<string>();
  readonly footerLink = input.required<string>();
  readonly fields = input.required<readonly AccountField[]>();
  readonly withBack = input(false, { transform: booleanAttribute });
  readonly actionDisabled = input(false);
  /** An error that belongs to no one field, in the interface language. */
  readonly formError = input<string | null>(null);

  readonly act = output();
  readonly footerLinkClick = output();

  private readonly injector = inject(Injector);
  private readonly fieldViews = viewChildren(AccountFieldComponent);
  private readonly formErrorText = viewChild<ElementRef<HTMLElement>>('formErrorText');

  /** Once the errors just set are shown: focus on the first field with one, else on the form's error. */
  focusFirstError(): void {
    afterNextRender(
      () => {
        const index = this.fields().findIndex((field) => field.error?.());
        if (index >= 0) void this.fieldViews()[index]?.focus();
        else this.formErrorText()?.nativeElement.focus();
      },
      { injector: this.injector },
    );
  }

  back(): void {
    this.util.back();
  }

  submitFromField(): void {
    if (!this.actionDisabled()) this.act.emit();
  }
}
