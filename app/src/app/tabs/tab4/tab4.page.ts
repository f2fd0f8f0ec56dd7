/*
 * Describes the infos tab as data: sections of rows that the template draws, with the handlers
 * behind them. A row carries dictionary keys and either a value to read or an action to run on a
 * tap. The handlers pass the work on to the modal, share and utility services. Links and texts
 * come from the shared settings, which may be absent, so reads of them are guarded. The store
 * links depend on the platform and are chosen at the time of the tap.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  appsOutline,
  documentTextOutline,
  informationCircleOutline,
  logOutOutline,
  mailOutline,
  statsChartOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  starOutline,
} from 'ionicons/icons';

import { ClickMeDirective } from '../../shared/directive/click-me.directive';
import { Analytics } from '../../shared/platform/analytics';
import { ShareSheet } from '../../shared/platform/share-sheet';
import { AuthenticationService } from '../../shared/services/authentication.service';
import { DataService } from '../../shared/services/data.service';
import { ModalService } from '../../shared/services/modal.service';
import { PlatformService } from '../../shared/services/platform.service';
import { UtilService } from '../../shared/services/util.service';
import { TabToolbarComponent } from '../shared/tab-toolbar.component';

/** One entry of the tab: a tappable one has an action; its second line is a dictionary text or a value. */
interface InfoRow {
  /**
   * A stable name for the row, independent of language; the tests find the row by it.
   */
  entry: string;
  icon: string;
  title: string;
  /**
   * A dictionary key, unlike the value below, which is shown as it is.
   */
  sentence?: string;
  /**
   * A function and not a string, because the rows are built once while the user and the settings
   * can change later.
   */
  value?: () => string;
  danger?: boolean;
  /**
   * Left out for a row that only informs, such as the e-mail or the version; such a row reacts to
   * no tap.
   */
  action?: () => void;
}

/** The infos tab: the account with the sign-out, the social entries, the legal links and the content version. */
@Component({
  selector: 'app-tab4',
  imports: [
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    TranslatePipe,
    ClickMeDirective,
    TabToolbarComponent,
    NgTemplateOutlet,
  ],
  templateUrl: './tab4.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab4Page {
  private readonly modals = inject(ModalService);
  private readonly shareSheet = inject(ShareSheet);
  private readonly translate = inject(TranslateService);
  /**
   * This service and the next two are protected so that the template can read them; the private
   * ones serve the class alone.
   */
  protected readonly auth = inject(AuthenticationService);
  protected readonly data = inject(DataService);
  protected readonly util = inject(UtilService);
  private readonly platform = inject(PlatformService);

  /**
   * Built once per page. Whatever can change sits behind an arrow function and is read when
   * called, so a row never holds an old e-mail, link or version. Headers, titles and sentences are
   * dictionary keys and follow the interface language.
   */
  protected readonly sections: readonly { header: string; rows: readonly InfoRow[] }[] = [
    {
      header: 'words.account',
      rows: [
        { entry: 'email', icon: 'mail-outline', title: 'words.email', value: () => this.auth.user?.email ?? '' },
        {
          entry: 'progress',
          icon: 'stats-chart-outline',
          title: 'progress.title',
          sentence: 'progress.subtitle',
          action: () => void this.util.goTo('progress'),
        },
        {
          entry: 'sign-out',
          icon: 'log-out-outline',
          title: 'words.sign-out',
          sentence: 'sentences.sign-out',
          danger: true,
          action: () => this.signOut(),
        },
      ],
    },
    {
      header: 'words.social-apps',
      rows: [
        {
          entry: 'share',
          icon: 'share-social-outline',
          title: 'words.share',
          sentence: 'sentences.share',
          action: () => this.share(),
        },
        {
          entry: 'other-apps',
          icon: 'apps-outline',
          title: 'words.other-apps',
          sentence: 'sentences.other-apps',
          action: () => this.otherApps(),
        },
        {
          entry: 'review',
          icon: 'star-outline',
          title: 'words.review',
          sentence: 'sentences.review-app',
          action: () => this.review(),
        },
      ],
    },
    {
      header: 'words.legal-information',
      rows: [
        {
          entry: 'terms',
          icon: 'document-text-outline',
          title: 'words.terms',
          sentence: 'sentences.read-terms',
          // Without settings this passes undefined on, which open accepts.
          action: () => this.open(this.data.settings?.terms),
        },
        {
          entry: 'privacy',
          icon: 'shield-checkmark-outline',
          title: 'words.privacy',
          sentence: 'sentences.read-privacy',
          action: () => this.open(this.data.settings?.privacy),
        },
        {
          entry: 'version',
          icon: 'information-circle-outline',
          title: 'words.version',
          // An empty text stands in until there are settings to read the version from.
          value: () => this.data.settings?.versionCode ?? '',
        },
      ],
    },
  ];

  constructor() {
    // Registers each icon under the dashed form of its name, so mailOutline answers to
    // 'mail-outline' in the rows above. A row with a new icon needs it added here too, or the icon
    // is looked for as a separate file.
    addIcons({
      appsOutline,
      documentTextOutline,
      informationCircleOutline,
      logOutOutline,
      mailOutline,
      statsChartOutline,
      shareSocialOutline,
      shieldCheckmarkOutline,
      starOutline,
    });
    inject(Analytics).logScreenView('infos', 'InfosScreen');
  }

  /** The sign-out happens only from the confirmation. */
  signOut(): void {
    // Only opens the confirmation; nothing here touches the session.
    void this.modals.showSignOutModal();
  }

  /** The outcome of the sheet (shared, cancelled, failed) leaves the tab as it was. */
  share(): void {
    const settings = this.data.settings;
    // The texts are looked up at the tap, so they follow a language changed since the page was
    // built. Absent settings give an empty text and address. The catch is needed because closing
    // the sheet can reject the promise, which would otherwise surface as an unhandled error.
    this.shareSheet
      .share({
        title: this.translate.instant('share.title'),
        text: settings?.shareMessage ?? '',
        url: this.platformLinks()?.appUrl ?? '',
        dialogTitle: this.translate.instant('share.dialog-title'),
      })
      .catch(() => undefined);
  }

  otherApps(): void {
    // The developer's page with all its apps, where the review entry leads to this app's own page.
    this.util.openLink(this.platformLinks()?.developerUrl);
  }

  review(): void {
    this.util.reviewApp();
  }

  open(url: string | undefined): void {
    this.util.openLink(url);
  }

  private platformLinks() {
    // The store key picks the record, 'android' or 'ios', and a browser gets the Android one. The
    // result is undefined while there are no settings, so callers read it with '?.'.
    return this.data.settings?.[this.platform.storeKey()];
  }
}
