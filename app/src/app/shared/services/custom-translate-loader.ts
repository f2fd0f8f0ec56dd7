import { Injectable, inject } from '@angular/core';
import { TranslateLoader, type TranslationObject, isDict } from '@ngx-translate/core';
import { type Observable, catchError, defer, of } from 'rxjs';

import { environment } from '../../../environments/environment';
import { JsonFiles } from '../platform/json-files';
import { Utils } from '../utils/utils';
import { PACKAGED_ENGLISH } from './packaged-english';

/**
 * Dictionaries come from the assets host, fresh on every run; when that fails in any way (no answer
 * within the request timeout included), the English one packaged with the app stands in, whatever
 * language was asked for, and the copy built into the code when even that is out of reach (a
 * browser that has lost its connection).
 */
@Injectable({ providedIn: 'root' })
export class CustomTranslateLoader implements TranslateLoader {
  private readonly files = inject(JsonFiles);

  getTranslation(lang: string): Observable<TranslationObject> {
    // A distinct address on every request, so that no cache on the way serves an old copy.
    const nocache = Utils.generateRandomId(10);
    return this.dictionary(`${environment.assets}/assets/i18n/learning/${lang}.json?nocache=${nocache}`).pipe(
      catchError(() => this.dictionary(`/assets/i18n/en.json?nocache=${nocache}`)),
      catchError(() => of(PACKAGED_ENGLISH)),
    );
  }

  /** Fails unless the answer is a JSON tree of texts; a host that never answers counts as one that failed. */
  private dictionary(url: string): Observable<TranslationObject> {
    return defer(async () => {
      const body = await this.files.get(url);
      if (!isDict(body)) throw new Error(`${url} is not a dictionary`);
      return body as TranslationObject;
    });
  }
}
