import { Directive, inject } from '@angular/core';

import { PlatformService } from '../services/platform.service';
import { UtilService } from '../services/util.service';

/** Click feedback of a tappable control: the pointing hand in a browser, a haptic impact per click. */
@Directive({
  selector: '[clickMe]',
  host: {
    '[style.cursor]': 'cursor',
    '(click)': 'onClick()',
  },
})
export class ClickMeDirective {
  private readonly util = inject(UtilService);
  private readonly platform = inject(PlatformService);

  protected readonly cursor = this.platform.isMobile() ? null : 'pointer';

  protected onClick(): void {
    void this.util.hapticsImpact();
  }
}
