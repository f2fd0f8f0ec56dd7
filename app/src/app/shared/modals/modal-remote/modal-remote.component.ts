import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { TextLangDirective, untranslatedLang } from '../../directive/text-lang.directive';
import { DataService } from '../../services/data.service';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { UtilService } from '../../services/util.service';
import { DialogFrameComponent } from '../dialog-frame/dialog-frame.component';

/** A dialog defined on the server; its texts are shown as the record holds them. */
@Component({
  selector: 'app-modal-remote',
  imports: [IonButton, TranslatePipe, ClickMeDirective, TextLangDirective, DialogFrameComponent],
  templateUrl: './modal-remote.component.html',
  styleUrl: './modal-remote.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalRemoteComponent {
  private readonly modals = inject(ModalController);
  private readonly util = inject(UtilService);
  private readonly storage = inject(KeyValueStorage);
  private readonly data = inject(DataService);

  /** Its texts are the pack's, in the pack's text language. */
  protected readonly textLang = () => untranslatedLang(this.data);

  readonly title = input('');
  readonly name = input('');
  readonly subTitle = input<string | undefined>();
  readonly image = input<string | undefined>();
  readonly description = input('');
  readonly url = input<string | undefined>();
  readonly actionText = input('');
  readonly page = input<string | undefined>();

  /** A page of the app wins over an outside link; with neither the button only closes. */
  action(): void {
    const page = this.page();
    if (page) void this.util.goTo(page);
    else this.util.openLink(this.url());
    void this.modals.dismiss();
  }

  /** The flag belongs to the device and outlives sign-out. */
  async dontShowAgain(): Promise<void> {
    await this.storage.set(this.name(), JSON.stringify(true)).catch(() => undefined);
    await this.modals.dismiss();
  }
}
