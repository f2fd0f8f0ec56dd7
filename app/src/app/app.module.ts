import {
  Injector,
  NgModule,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, TitleStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideMissingTranslationHandler, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { environment } from '../environments/environment';
import { AppComponent } from './app.component';
import { IONIC_CONFIG, provideIonic } from './ionic-providers';
import { PreloadScreensAndDialogs, StartUpSettled, prefetchLikelyScreen } from './background-loading';
import { routes } from './app.routes';
import { ScreenTitleStrategy } from './screen-title';
import { KeyValueStorage } from './shared/platform/key-value-storage';
import { CustomTranslateLoader } from './shared/services/custom-translate-loader';
import { PackagedEnglishHandler } from './shared/services/packaged-english';
import { AppUpdateService } from './shared/services/app-update.service';

/** Composition root: one instance of every app-wide provider for the whole run. */
@NgModule({
  imports: [BrowserModule, AppComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(IONIC_CONFIG),
    // The same route with other parameters builds a new screen instead of reusing the old one.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Start-up loads only the first screen; the others follow in the background.
    provideRouter(routes, withPreloading(PreloadScreensAndDialogs)),
    { provide: TitleStrategy, useExisting: ScreenTitleStrategy },
    provideTranslateService({
      loader: provideTranslateLoader(CustomTranslateLoader),
      missingTranslationHandler: provideMissingTranslationHandler(PackagedEnglishHandler),
    }),
    // A browser keeps the app's files, so that it starts (and says it has no connection) offline;
    // a phone shell carries its files already. The worker's first install fetches every file, so
    // it is registered only once the start-up has settled.
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const settled = inject(StartUpSettled).settled;
        return {
          enabled: environment.production && !Capacitor.isNativePlatform(),
          registrationStrategy: () => settled,
        };
      },
    },
    // A build deployed while the page is open is offered to the learner.
    provideAppInitializer(() => inject(AppUpdateService).start(inject(StartUpSettled).settled)),
    // Reads of local storage are synchronous from the first screen on. The code of the screen that
    // the start-up most likely opens is fetched while the app starts.
    provideAppInitializer(async () => {
      const injector = inject(Injector);
      await inject(KeyValueStorage).preload();
      runInInjectionContext(injector, prefetchLikelyScreen);
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
