import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { routes } from './app.routes';

describe('route table', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
  });

  it('opens the splash screen from the empty path', async () => {
    const harness = await RouterTestingHarness.create('');

    expect(TestBed.inject(Router).url).toBe('/splash-screen');
    expect(harness.routeNativeElement?.textContent).toContain('Loading assets...');
    expect(harness.routeNativeElement?.querySelector('img')?.getAttribute('src')).toBe('assets/icon/favicon.png');
  });

  it('leaves the current screen in place for a path that matches no route', async () => {
    const harness = await RouterTestingHarness.create('');

    const outcome = await harness.navigateByUrl('/no-such-screen').then(
      () => 'navigated',
      () => 'refused',
    );

    expect(outcome).toBe('refused');
    expect(TestBed.inject(Router).url).toBe('/splash-screen');
    expect(harness.routeNativeElement?.textContent).toContain('Loading assets...');
  });
});
