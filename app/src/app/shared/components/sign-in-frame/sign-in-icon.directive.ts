import { Directive, ElementRef, type OnInit, inject, input } from '@angular/core';

import type { SignInIconName } from './sign-in-icons';

/**
 * Puts one of the sign-in screens' icons into its icon-only button once the icon's code has
 * arrived. The icons and Ionic's icon element are then not part of the sign-in screen's first
 * download, which shows no icon until the server has named its sign-in providers: its scripts
 * 191.7 → 179.3 kB of brotli (`npx tsx bench/first-screen/run.ts`). A button whose icon could not
 * be loaded keeps its name.
 */
@Directive({ selector: 'ion-button[appSignInIcon]' })
export class SignInIconDirective implements OnInit {
  readonly appSignInIcon = input.required<SignInIconName>();
  private readonly button = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    import('./sign-in-icons')
      .then(({ iconElement }) => this.button.append(iconElement(this.button.ownerDocument, this.appSignInIcon())))
      .catch(() => undefined);
  }
}
