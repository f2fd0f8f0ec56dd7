import { Injectable } from '@angular/core';
import {
  MissingTranslationHandler,
  type MissingTranslationHandlerParams,
  type TranslationObject,
  getValue,
} from '@ngx-translate/core';

import english from '../../../../public/assets/i18n/en.json';

/** The English dictionary packaged with the app, built into the code so that it is there offline. */
export const PACKAGED_ENGLISH: TranslationObject = english;

/**
 * A key that no dictionary in use holds (none has arrived yet, or the chosen language's lacks it)
 * shows its packaged English text; a learner never sees a raw key.
 */
@Injectable()
export class PackagedEnglishHandler implements MissingTranslationHandler {
  private readonly reported = new Set<string>();

  handle({ key, interpolateParams }: MissingTranslationHandlerParams): string {
    const text = getValue(PACKAGED_ENGLISH, key);
    if (typeof text === 'string') return interpolate(text, interpolateParams);
    if (!this.reported.has(key)) {
      this.reported.add(key);
      console.warn(`The dictionary key "${key}" has no text.`);
    }
    return '';
  }
}

/** Fills the `{{ name }}` places of a text, as the translation service does for the dictionaries it holds. */
function interpolate(text: string, params: MissingTranslationHandlerParams['interpolateParams']): string {
  if (params === undefined) return text;
  return text.replace(/{{\s*([\w-]+)\s*}}/g, (place, name: string) => {
    const value = (params as Record<string, unknown>)[name];
    return value === undefined ? place : String(value);
  });
}
