import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthenticationService } from '../services/authentication.service';

/** Opens a route only while a user record is installed; otherwise the app starts over at the splash screen. */
@Injectable({ providedIn: 'root' })
export class IsSignedInGuard {
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavController);

  canActivate(): boolean {
    if (this.auth.isLoggedIn) return true;
    void this.nav.navigateRoot('/splash-screen');
    return false;
  }
}
