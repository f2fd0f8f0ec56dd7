import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  type EnvironmentInjector,
  afterNextRender,
  createComponent,
  inject,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { ClickMeDirective } from '../../directive/click-me.directive';

const ANNOUNCE_AFTER_MS = 150;

/**
 * A bar above the app that says a new version is ready, with a restart and a close button. The
 * screens move down beneath it rather than under it, so it covers no control; it takes no focus
 * and is announced politely, so a run goes on while it shows.
 */
@Component({
  selector: 'app-update-notice',
  imports: [IonButton, IonIcon, TranslatePipe, ClickMeDirective],
  template: `
    <aside class="bar" [attr.aria-label]="'app-update.ready' | translate">
      <p class="message" role="status">
        @if (said()) {
          {{ 'app-update.ready' | translate }}
        }
      </p>
      <ion-button clickMe color="light" size="small" (click)="restart.emit()">
        {{ 'buttons.restart' | translate }}
      </ion-button>
      <ion-button
        clickMe
        fill="clear"
        color="light"
        [attr.aria-label]="'a11y.close' | translate"
        (click)="closed.emit()"
      >
        <ion-icon slot="icon-only" name="close" aria-hidden="true" />
      </ion-button>
    </aside>
  `,
  styles: `
    :host {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      z-index: 1;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: calc(4px + var(--ion-safe-area-top, 0px)) calc(4px + var(--ion-safe-area-right, 0px)) 4px
        calc(16px + var(--ion-safe-area-left, 0px));
    }
    .message {
      flex: 1;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateNoticeComponent {
  readonly restart = output<void>();
  readonly closed = output<void>();
  /** The text comes a moment after the empty status is in the page, so that screen readers announce it. */
  protected readonly said = signal(false);

  constructor() {
    addIcons({ close });
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const app = inject(DOCUMENT).querySelector('ion-app');
    let sizes: ResizeObserver | undefined;
    let saying: ReturnType<typeof setTimeout> | undefined;
    // The app starts below the bar, its own top safe area taken by the bar.
    const moveApp = () => {
      if (!app) return;
      app.style.top = `${host.offsetHeight}px`;
      app.style.setProperty('--ion-safe-area-top', '0px');
    };
    afterNextRender(() => {
      saying = setTimeout(() => this.said.set(true), ANNOUNCE_AFTER_MS);
      moveApp();
      if (typeof ResizeObserver === 'function') {
        sizes = new ResizeObserver(moveApp);
        sizes.observe(host);
      }
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(saying);
      sizes?.disconnect();
      app?.style.removeProperty('top');
      app?.style.removeProperty('--ion-safe-area-top');
    });
  }
}

export interface UpdateNoticeActions {
  restart(): void;
  close(): void;
}

/** Shows the notice at the top of the page, first in its tab order; hands back its removal. */
export function showUpdateNotice(injector: EnvironmentInjector, actions: UpdateNoticeActions): () => void {
  const appRef = injector.get(ApplicationRef);
  const ref = createComponent(UpdateNoticeComponent, { environmentInjector: injector });
  ref.instance.restart.subscribe(() => actions.restart());
  ref.instance.closed.subscribe(() => actions.close());
  appRef.attachView(ref.hostView);
  const element = ref.location.nativeElement as HTMLElement;
  injector.get(DOCUMENT).body.prepend(element);
  return () => {
    ref.destroy();
    element.remove();
  };
}
