import { Directive, inject } from '@angular/core';

import { DataService } from '../services/data.service';

/** Marks text of the target language, so that a screen reader speaks it with that language's voice. */
@Directive({
  selector: '[targetLang]',
  host: { '[attr.lang]': 'lang()' },
})
export class TargetLangDirective {
  private readonly data = inject(DataService);

  protected lang(): string | null {
    return this.data.settings?.language || null;
  }
}
