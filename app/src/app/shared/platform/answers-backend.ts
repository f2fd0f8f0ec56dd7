import { Injectable, inject } from '@angular/core';

import type { KeptAnswer } from '../models/kept-answer';
import { BackendHttp } from './backend-http';

/** Answers the backend holds after a cursor, in the order it stored them. */
export interface AnswerPage {
  answers: KeptAnswer[];
  /** The cursor to read on from. */
  next: string;
  /** The page was cut at its limit: more may follow `next`. */
  more: boolean;
}

/** The most answers the backend takes in one batch, and gives in one page. */
export const MAX_BATCH = 500;
export const MAX_PAGE = 1000;

/**
 * The backend's store of the signed-in learner's answers. Every operation fails with the server's
 * error (`BackendError`, whose `code` names the cause and `retryAfterMs` the wait it asks for).
 */
@Injectable({ providedIn: 'root' })
export class AnswersBackend {
  private readonly http = inject(BackendHttp);

  /**
   * The session a request sent now goes under. Compared before each request, so that what one
   * account kept is never sent once another has signed in.
   */
  session(): string | null {
    return this.http.token;
  }

  /** Adds a batch; answers already stored under their ids are kept as they were. */
  async add(answers: readonly KeptAnswer[]): Promise<void> {
    await this.http.send('POST', '/v1/answers', { answers });
  }

  /** The answers stored after `cursor` ('0': from the first), at most `limit`. */
  after(cursor: string, limit = MAX_PAGE): Promise<AnswerPage> {
    return this.http.send<AnswerPage>(
      'GET',
      `/v1/answers?after=${encodeURIComponent(cursor)}&limit=${encodeURIComponent(String(limit))}`,
    );
  }
}
