import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { provideIonic } from '../../../ionic-providers';
import { User } from '../../models/user';
import { fakePorts } from '../../platform/testing/fakes';
import { AuthenticationService } from '../../services/authentication.service';
import { DataService } from '../../services/data.service';
import { LangComponent } from './lang.component';

function setUp(signedIn: boolean) {
  const ports = fakePorts();
  TestBed.configureTestingModule({
    providers: [...ports.providers, provideIonic(), { provide: NavController, useValue: {} }],
  });
  // With two languages, one tap leads from 'en' to 'fr'.
  TestBed.inject(DataService).languages = [
    { code: 'en', active: true },
    { code: 'fr', active: true },
  ];
  // The user has to be set before the tap, since that decides whether a record is written.
  if (signedIn) TestBed.inject(AuthenticationService).setUserDataLocal(new User({ uid: 'u1' }));
  const fixture = TestBed.createComponent(LangComponent);
  fixture.detectChanges();
  return { ...ports, fixture, screen: fixture.nativeElement as HTMLElement };
}

/**
 * The name the button is given. Ionic moves it onto its native button once it has drawn; a browser
 * journey checks the name a screen reader reads there, before and after a switch.
 */
const givenName = (button: Element) => button.getAttribute('aria-label');

describe('LangComponent', () => {
  it.each([
    ['with nobody signed in changes only the device’s language', false, []],
    // Only what changed is sent: the server merges it into the record.
    ['with a learner signed in also writes the record', true, [{ lang: 'fr' }]],
  ])('%s', async (_case, signedIn, written) => {
    const { db, storage, haptics, fixture, screen } = setUp(signedIn);
    const flag = screen.querySelector('img')!;
    const button = screen.querySelector('ion-button')!;
    // The button says the language in use; the flag is only its picture.
    expect([flag.getAttribute('src'), flag.alt]).toEqual(['/assets/icons/flags/en.png', '']);
    expect(givenName(button)).toBe('Language: English');

    (screen.querySelector('ion-button') as HTMLElement).click();
    await fixture.whenStable();

    expect(flag.getAttribute('src')).toBe('/assets/icons/flags/fr.png');
    expect(givenName(button)).toBe('Language: Français');
    expect(storage.get('lang')).toBe('fr');
    expect(haptics.impacts).toBe(1);
    expect(db.writes.map((write) => write.data['settings'])).toEqual(written);
  });
});
