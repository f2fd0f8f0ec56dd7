/*
 * Puts the directive on a plain button in a small host and clicks it, to check that its own click
 * handler runs beside the host's and that the cursor follows the platform.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { fakePorts } from '../platform/testing/fakes';
import { ClickMeDirective } from './click-me.directive';

@Component({
  imports: [ClickMeDirective],
  template: `<button clickMe (click)="clicks.set(clicks() + 1)">Go</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  readonly clicks = signal(0);
}

describe('ClickMeDirective', () => {
  it.each([
    ['in a browser', 'web', 'pointer'],
    ['on a phone', 'android', ''],
  ] as const)('%s gives one impact per click and leaves the click to the element', (_case, platform, cursor) => {
    const ports = fakePorts();
    // The directive works out its cursor once, while it is being created, so the platform has to
    // be set before the component.
    ports.device.platform = platform;
    // Nothing navigates here, so an empty object will do as the NavController.
    TestBed.configureTestingModule({ providers: [...ports.providers, { provide: NavController, useValue: {} }] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;

    button.click();
    button.click();

    expect(ports.haptics.impacts).toBe(2);
    expect(fixture.componentInstance.clicks()).toBe(2);
    // On a phone the binding is null, which leaves the inline style unset, and an unset style
    // reads as an empty string.
    expect(button.style.cursor).toBe(cursor);
  });
});
