import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/** The app's settings for Ionic. */
export const IONIC_CONFIG = {
  // The iOS edge swipe would pop screens the app expects to leave only through its own controls;
  // the system back action ends the app instead of navigating (see AppComponent).
  swipeBackEnabled: false,
  hardwareBackButton: false,
  // A dialog's parameters reach it as inputs.
  useSetInputAPI: true,
  // A new screen takes the focus to its heading, and a screen gone back to finds it where it was.
  focusManagerPriority: ['heading', 'banner'],
  // Screens, dialogs and toasts come and go without moving when the system asks for less motion.
  animated: !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches),
} satisfies IonicProviderConfig;

type IonicProviderConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * A copy of Ionic's `provideIonicAngular`, less the popover and dialog controllers: the app opens
 * no popover, and its dialogs' controller comes with their code (see ModalService); either
 * provider here would bring that code into every start. Being a copy, it does
 * not follow Ionic's changes by itself; its test fails where an upgrade changes what it must do.
 */
export function provideIonic(config: IonicProviderConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Components are defined as custom elements; nothing waits for hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
