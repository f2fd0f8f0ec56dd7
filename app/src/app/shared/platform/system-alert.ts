import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The system's own alert box, with one button. */
@Injectable({ providedIn: 'root' })
export class SystemAlert {
  private readonly document = inject(DOCUMENT);

  /** Completes once the learner has dismissed it; the app's web view shows the page's alert natively. */
  async alert(message: string): Promise<void> {
    this.document.defaultView?.alert(message);
  }
}
