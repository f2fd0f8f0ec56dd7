import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { DataService } from '../services/data.service';

/** Opens a route only once the catalogue is loaded, that is once it holds a language. */
@Injectable({ providedIn: 'root' })
export class IsDataLoadedGuard {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavController);

  canActivate(): boolean {
    if (this.data.languages.length > 0) return true;
    void this.nav.navigateRoot('/splash-screen');
    return false;
  }
}
