// The backend's answers store for unit tests: one server that several devices (ports) reach, each
// with its own session, holding the answers per account as the real one does.
import type { KeptAnswer } from '../../models/kept-answer';
import { type AnswerPage, type AnswersBackend, MAX_BATCH, MAX_PAGE } from '../answers-backend';
import { BackendError } from '../backend-http';

/** How far ahead of the server's clock an answer's time may be. */
const MAX_AHEAD_MS = 10 * 60_000;

/** One request as the server saw it. */
export interface FakeAnswersRequest {
  op: 'add' | 'after';
  session: string | null;
  /** The ids sent (add) or answered (after). */
  ids: string[];
  cursor?: string;
}

/**
 * The server. A session is `<account>:<device>`, so that the account of a request is plain to see.
 * Its clock is the test's, `behindMs` late.
 */
export class FakeAnswersServer {
  private readonly stored = new Map<string, { seq: number; answer: KeptAnswer }[]>();
  private seq = 0;
  behindMs = 0;
  readonly requests: FakeAnswersRequest[] = [];
  /** The next requests fail with these errors, in turn, before anything else is checked. */
  readonly failures: Error[] = [];
  /** While set, requests wait here until `release`. */
  private held: (() => void)[] | undefined;

  /** The answers stored for an account, in the order stored. */
  answersOf(account: string): KeptAnswer[] {
    return (this.stored.get(account) ?? []).map((row) => row.answer);
  }

  /** Stores answers as another device of the account would have sent them. */
  seed(account: string, answers: readonly KeptAnswer[]): void {
    this.store(account, answers);
  }

  hold(): void {
    this.held ??= [];
  }

  /** Lets the held requests go on, in the order they came, and holds no more. */
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const go of held) go();
  }

  async add(session: string | null, answers: readonly KeptAnswer[]): Promise<void> {
    this.requests.push({ op: 'add', session, ids: answers.map((a) => a.id) });
    await this.turn();
    const account = this.account(session);
    if (answers.length > MAX_BATCH) throw new BackendError(413, 'too many answers', 'BATCH_TOO_LARGE');
    for (const [i, answer] of answers.entries()) {
      if (Date.parse(answer.at) > Date.now() - this.behindMs + MAX_AHEAD_MS)
        throw new BackendError(400, `answers[${i}].at: ahead of the server's clock`, 'TIME_IN_FUTURE');
      if (answer.word.length > 200) throw new BackendError(400, `answers[${i}].word: too long`, 'INVALID_WORD');
    }
    this.store(account, answers);
  }

  async after(session: string | null, cursor: string, limit: number): Promise<AnswerPage> {
    const request: FakeAnswersRequest = { op: 'after', session, ids: [], cursor };
    this.requests.push(request);
    await this.turn();
    const rows = (this.stored.get(this.account(session)) ?? []).filter((row) => row.seq > Number(cursor));
    const page = rows.slice(0, Math.min(limit, MAX_PAGE));
    request.ids = page.map((row) => row.answer.id);
    return {
      answers: page.map((row) => ({ ...row.answer })),
      next: page.length ? String(page.at(-1)!.seq) : cursor,
      more: rows.length > page.length,
    };
  }

  private store(account: string, answers: readonly KeptAnswer[]): void {
    const rows = this.stored.get(account) ?? [];
    this.stored.set(account, rows);
    for (const answer of answers) {
      if (!rows.some((row) => row.answer.id === answer.id)) rows.push({ seq: ++this.seq, answer: { ...answer } });
    }
  }

  private account(session: string | null): string {
    if (!session) throw new BackendError(401, 'Sign in to keep or read answers', 'UNAUTHORIZED');
    return session.split(':')[0]!;
  }

  private async turn(): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    const failure = this.failures.shift();
    if (failure) throw failure;
  }
}

/** One device's port to the server; `token` is the session it sends, none while signed out. */
export class FakeAnswersBackend implements Pick<AnswersBackend, keyof AnswersBackend> {
  token: string | null = null;
  /** No request reaches the server. */
  offline = false;

  constructor(readonly server = new FakeAnswersServer()) {}

  session(): string | null {
    return this.token;
  }

  async add(answers: readonly KeptAnswer[]): Promise<void> {
    if (this.offline) throw new TypeError('Failed to fetch');
    return this.server.add(this.token, structuredClone(answers));
  }

  async after(cursor: string, limit = MAX_PAGE): Promise<AnswerPage> {
    if (this.offline) throw new TypeError('Failed to fetch');
    return this.server.after(this.token, cursor, limit);
  }
}
