import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';

import { DataService } from './shared/services/data.service';

/** The app's name, last in every title as in the page's own. */
const APP_NAME = 'Vocab';

/**
 * Names the screen at an address in the document's title ("Fruits · Exercise · Vocab"), in the
 * interface language, so that a tab, a window list or a screen reader tells the screens apart.
 */
@Injectable({ providedIn: 'root' })
export class ScreenNames {
  private readonly title = inject(Title);
  private readonly translate = inject(TranslateService);
  private readonly data = inject(DataService);
  private url: string | null = null;

  constructor() {
    // A language chosen on a screen renames it at once.
    this.translate.onLangChange.subscribe(() => this.url !== null && this.show(this.url));
  }

  name(url: string): void {
    this.url = url;
    this.show(url);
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
