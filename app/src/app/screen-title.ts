import { Injectable, Injector, inject } from '@angular/core';
import { TitleStrategy, type RouterStateSnapshot } from '@angular/router';

import { ScreenNames } from './screen-names';

/**
 * Hands each screen's address to the screen names. The router builds this strategy before the
 * start-up has read the device's storage, which the names' services start from; so the names are
 * built at the first title, not with the router.
 */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly injector = inject(Injector);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.injector.get(ScreenNames).name(snapshot.url);
  }
}
