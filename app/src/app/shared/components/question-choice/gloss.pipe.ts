import { Pipe, type PipeTransform, inject } from '@angular/core';

import type { Word } from '../../models/content';
import { DataService } from '../../services/data.service';

/**
 * A word's meaning in the interface language, the text alternative of its picture; empty when it
 * has none or the interface language is the target language. Impure, as it follows the interface
 * language.
 */
@Pipe({ name: 'gloss', pure: false })
export class GlossPipe implements PipeTransform {
  private readonly data = inject(DataService);

  transform(word: Word | null | undefined): string {
    return this.data.getGlossWord(word ?? undefined);
  }
}
