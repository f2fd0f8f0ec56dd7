import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { type Observable, catchError, of } from 'rxjs';

import packagedEnglish from '../../../../public/assets/i18n/en.json';
import { environment } from '../../../environments/environment';
import { Utils } from '../utils/utils';

/**
 * Dictionaries come from the assets host, fresh on every run; when that fails, the English one
 * packaged with the app stands in, and the copy built into the code when even that is out of reach
 * (a browser that has lost its connection).
 */
@Injectable({ providedIn: 'root' })
export class CustomTranslateLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    const nocache = Utils.generateRandomId(10);
    return this.http
      .get<TranslationObject>(`${environment.assets}/assets/i18n/learning/${lang}.json?nocache=${nocache}`)
      .pipe(
        catchError(() => this.http.get<TranslationObject>(`/assets/i18n/en.json?nocache=${nocache}`)),
        catchError(() => of(packagedEnglish as TranslationObject)),
      );
  }
}
