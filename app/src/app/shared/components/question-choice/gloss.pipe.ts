import { Pipe, type PipeTransform, inject } from '@angular/core';

import type { Word } from '../../models/content';
import { DataService } from '../../services/data.service';

/**
 * The text alternative of a word's picture: its meaning in the interface language, the gloss.
 * While the interface language is the target language the meaning is the word itself: a picture
 * whose word the screen already writes (`written`: training, the word question) is named by it,
 * as its picture tells a sighted learner no more; one whose word is the answer to find stays
 * unnamed, so that it never spells the answer.
 */
export function pictureText(data: DataService, word: Word | undefined, written = false): string {
  const gloss = data.getGlossWord(word);
  if (gloss || !written || data.currentLang !== data.settings?.language) return gloss;
  return data.getCurrentTitleWord(word);
}

/** `pictureText` in a template; impure, as it follows the interface language. */
@Pipe({ name: 'gloss', pure: false })
export class GlossPipe implements PipeTransform {
  private readonly data = inject(DataService);

  transform(word: Word | null | undefined, written = false): string {
    return pictureText(this.data, word ?? undefined, written);
  }
}
