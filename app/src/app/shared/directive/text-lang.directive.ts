import { Directive, inject } from '@angular/core';

import { DataService } from '../services/data.service';

/**
 * The language of the pack's untranslated texts (test names, server-defined dialogs) when it is not
 * the interface language, so that a screen reader speaks them by their own rules; none otherwise.
 */
export function untranslatedLang(data: DataService): string | null {
  const lang = data.settings?.textLanguage;
  return lang && lang !== data.currentLang ? lang : null;
}

/** Marks a text that the pack gives in one language only. */
@Directive({
  selector: '[textLang]',
  host: { '[attr.lang]': 'lang()' },
})
export class TextLangDirective {
  private readonly data = inject(DataService);

  protected lang(): string | null {
    return untranslatedLang(this.data);
  }
}
