import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthenticationService } from '../services/authentication.service';

/** Keeps the sign-in screens away from a learner whose record is installed: they go to the tabs instead. */
@Injectable({ providedIn: 'root' })
export class IsNotSignedInGuard {
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavController);

  canActivate(): boolean {
    if (!this.auth.isLoggedIn) return true;
    void this.nav.navigateRoot('/tabs');
    return false;
  }
}
