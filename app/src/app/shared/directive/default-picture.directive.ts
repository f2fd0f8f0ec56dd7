import { Directive, computed, input, signal } from '@angular/core';

export const DEFAULT_PICTURE = 'assets/images/default.png';

/** A content picture; a missing or failing one shows the default picture, once, with no retry. */
@Directive({
  selector: 'img[appPicture]',
  host: { '[src]': 'src()', '(error)': 'failed.set(true)' },
})
export class DefaultPictureDirective {
  readonly appPicture = input<string | null | undefined>();

  protected readonly failed = signal(false);
  protected readonly src = computed(() => {
    const picture = this.appPicture();
    return this.failed() || !picture ? DEFAULT_PICTURE : picture;
  });
}
