import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { AppLifecycle } from './shared/platform/app-lifecycle';
import { LaunchImage } from './shared/platform/launch-image';
import { NetworkStatus } from './shared/platform/network-status';
import { ModalService } from './shared/services/modal.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkStatus);
  private readonly launchImage = inject(LaunchImage);
  private readonly modals = inject(ModalService);

  ngOnInit(): void {
    // The system back action never navigates: it ends the app, whatever shows.
    this.lifecycle.onBackButton(() => this.lifecycle.exit());
    // One more dialog for each loss, even above one already open.
    this.network.onChange((connected) => {
      if (!connected) void this.modals.showNetworkModal();
    });
    this.launchImage.hide().catch((error: unknown) => console.error('The launch image could not be hidden:', error));
  }
}
