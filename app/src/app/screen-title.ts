import { Injectable, Injector, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type RouterStateSnapshot } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { DataService } from './shared/services/data.service';

/** The app's name, last in every title as in the page's own. */
const APP_NAME = 'Vocab';

/**
 * The document's title names the screen ("Fruits · Exercise · Vocab"), in the interface
 * language, so that a tab, a window list or a screen reader tells the screens apart.
 */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly injector = inject(Injector);
  private url: string | null = null;
  // The router builds this strategy before the app's start-up has read the device's storage, which
  // the data service's first state comes from: the services are asked for at the first title.
  private services: { translate: TranslateService; data: DataService } | null = null;

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.url = snapshot.url;
    this.show(snapshot.url);
  }

  private get translate(): TranslateService {
    return this.ready().translate;
  }

  private get data(): DataService {
    return this.ready().data;
  }

  private ready() {
    if (!this.services) {
      this.services = { translate: this.injector.get(TranslateService), data: this.injector.get(DataService) };
      // A language chosen on a screen renames it at once.
      this.services.translate.onLangChange.subscribe(() => this.url !== null && this.show(this.url));
    }
    return this.services;
  }

  private show(url: string): void {
    this.title.setTitle([...this.partsOf(url), APP_NAME].filter(Boolean).join(' · '));
  }

  private partsOf(url: string): string[] {
    const t = (key: string) => this.translate.instant(key) as string;
    // Not the router's parser: the router itself needs this strategy, so it cannot be injected here.
    const segments = url
      .split(/[?#]/)[0]
      .split('/')
      .filter(Boolean)
      .map((segment) => decodeURIComponent(segment));
    const [screen, first, second] = segments;
    switch (screen) {
      case 'tabs':
        return [t({ tab3: 'menu.tests', tab4: 'menu.infos' }[first ?? ''] ?? 'menu.exercises')];
      case 'login':
      case 'sign-up':
      case 'forgot-password':
        return [t(`${screen}.title`)];
      case 'exercise':
        return [this.data.getCurrentTitleCategoryName(second ?? ''), t('titles.exercise')];
      case 'training':
        return [this.data.getCurrentTitleCategoryName(first ?? ''), t('titles.training')];
      case 'test':
        return [this.data.getTestByName(first ?? '')?.word ?? '', t('titles.test')];
      case 'review':
        return [t('titles.review')];
      case 'progress':
        return [t('titles.progress')];
      default:
        return [];
    }
  }
}
