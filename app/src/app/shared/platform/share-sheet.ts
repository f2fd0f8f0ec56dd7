import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** What the system's share sheet is asked to share. */
export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  /** Title of the sheet that lets the learner choose where to share. */
  dialogTitle: string;
}

/** The system's share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  /** Fails when the learner cancels, or where sharing is unavailable (many desktop browsers). */
  async share(request: ShareRequest): Promise<void> {
    await Share.share(request);
  }
}
