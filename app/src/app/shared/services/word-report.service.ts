import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import type { Word, WordReport } from '../models/content';
import { Timestamp } from '../platform/document-database';
import { AuthenticationService } from './authentication.service';
import { DataService } from './data.service';
import { ModalService } from './modal.service';
import { UtilService } from './util.service';

/** The report of a faulty word, the same on every screen that shows words. */
@Injectable({ providedIn: 'root' })
export class WordReportService {
  private readonly modals = inject(ModalService);
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthenticationService);
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);

  /**
   * Asks for the message, then reports the word that `currentWord` gives when the dialog closes:
   * the screen's run goes on behind the dialog. A report that is not stored says so.
   */
  async reportWord(currentWord: () => Word | null | undefined): Promise<void> {
    const { data: message } = await this.modals.showModalWordOptions();
    if (typeof message !== 'string' || message === '') return;
    const word = currentWord();
    if (!word) return;
    const report: WordReport = {
      message,
      word: word.word,
      title: this.data.getCurrentTitleWord(word),
      language: this.data.settings?.language ?? '',
      date: Timestamp.now(),
      user: this.auth.user?.email ?? null,
    };
    try {
      await this.data.sendReport(report);
    } catch (error) {
      console.error('The report could not be sent:', error);
      await this.util.showToast(
        this.translate.instant('toasts.error.title'),
        this.translate.instant('toasts.error.message.report'),
        3000,
        'danger',
      );
      return;
    }
    await this.util.showToast(
      this.translate.instant('toasts.report.title'),
      this.translate.instant('toasts.report.message'),
      3000,
      'success',
    );
  }
}
