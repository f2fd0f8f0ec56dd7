import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppComponent } from './app.component';
import { fakePorts } from './shared/platform/testing/fakes';
import { ModalService } from './shared/services/modal.service';

describe('AppComponent', () => {
  it('ends the app on the back action, opens one dialog per lost connection and hides the launch image', async () => {
    const ports = fakePorts();
    const showNetworkModal = vi.fn(() => new Promise(() => undefined));
    TestBed.configureTestingModule({
      providers: [
        ...ports.providers,
        provideRouter([]),
        provideIonicAngular(),
        { provide: ModalService, useValue: { showNetworkModal } },
      ],
    });

    TestBed.createComponent(AppComponent).detectChanges();
    ports.lifecycle.backHandler!();
    for (const connected of [false, true, false, false]) ports.network.emit(connected);

    expect(ports.lifecycle.exits).toBe(1);
    expect(showNetworkModal).toHaveBeenCalledTimes(3);
    expect(ports.launchImage.hidden).toBe(1);
  });
});
