/*
 * Drives the browser branch of `authorize` by playing the browser's part: the tests fire the
 * script element's `load` or `error` event by hand and set `window.AppleID` themselves. The
 * document and window outlive a test, so both are cleaned after each one.
 */
import { TestBed } from '@angular/core/testing';

import { DevicePlatform } from './device-platform';
import { APPLE_SCRIPT, NativeAppleSignIn } from './native-apple-sign-in';
import { ProviderUnavailable } from './sign-in-providers';
import { FakeDevicePlatform } from './testing/fakes';

const REQUEST = { clientId: 'app', redirectURI: 'https://example.org', scopes: 'email name', state: 's', nonce: 'n' };

function inBrowser() {
  TestBed.configureTestingModule({ providers: [{ provide: DevicePlatform, useValue: new FakeDevicePlatform() }] });
  return TestBed.inject(NativeAppleSignIn);
}

const appleScripts = () => [...document.head.querySelectorAll<HTMLScriptElement>(`script[src="${APPLE_SCRIPT}"]`)];

afterEach(() => {
  for (const script of appleScripts()) script.remove();
  // A leftover `AppleID` would make `loadScript` resolve at once without adding a script element,
  // leaving the next test nothing to fire an event on.
  delete (window as { AppleID?: unknown }).AppleID;
});

describe('NativeAppleSignIn in a browser', () => {
  it('fails as soon as Apple’s script cannot load, and asks for it again next time', async () => {
    const apple = inBrowser();

    const first = apple.authorize(REQUEST);
    // `authorize` runs synchronously up to appending the element, so it can be found before the
    // promise is awaited.
    appleScripts()[0]!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(appleScripts()).toHaveLength(0);

    const second = apple.authorize(REQUEST);
    expect(appleScripts()).toHaveLength(1);
    // A script that loads but brings no sign-in (a blocker's stand-in) fails the same way.
    appleScripts()[0]!.dispatchEvent(new Event('load'));
    await expect(second).rejects.toBeInstanceOf(ProviderUnavailable);
  });

  it('signs in through Apple’s popup once the script has loaded', async () => {
    const apple = inBrowser();
    const init = vi.fn();
    const answer = apple.authorize(REQUEST);
    // Set after `authorize` has started, so that a script is still requested, but before `load`,
    // whose handler reads it.
    (window as { AppleID?: unknown }).AppleID = {
      auth: { init, signIn: async () => ({ authorization: { id_token: 'apple-id-token' } }) },
    };
    appleScripts()[0]!.dispatchEvent(new Event('load'));

    expect(await answer).toEqual({ identityToken: 'apple-id-token' });
    expect(init).toHaveBeenCalledWith({
      clientId: 'app',
      redirectURI: 'https://example.org',
      scope: 'email name',
      state: 's',
      nonce: 'n',
      usePopup: true,
    });
  });
});
