import { NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

import { AppComponent } from './app.component';
import { routes } from './app.routes';

/** Composition root: one instance of every app-wide provider for the whole run. */
@NgModule({
  imports: [BrowserModule, AppComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The iOS edge swipe would pop screens the app expects to leave only through its own controls.
    provideIonicAngular({ swipeBackEnabled: false }),
    // The same route with other parameters builds a new screen instead of reusing the old one.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Start-up loads only the first screen; the others follow in the background.
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
