// Fakes of the ports and of the dictionary host for unit tests: in memory, recording what the
// services asked of them.
import type { Provider } from '@angular/core';
import {
  TranslateLoader,
  type TranslationObject,
  provideMissingTranslationHandler,
  provideTranslateService,
} from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';

import { type BackendConfig } from '../../../../environments/environment';
import { PACKAGED_ENGLISH, PackagedEnglishHandler } from '../../services/packaged-english';
import { type Account, AccountsClient, type IdentityToken } from '../accounts';
import { Analytics } from '../analytics';
import { AnswersBackend } from '../answers-backend';
import { AppLifecycle } from '../app-lifecycle';
import { AudioPlayer, type Recording } from '../audio-player';
import { DevicePlatform, type PlatformName } from '../device-platform';
import { type DocumentData, DocumentDatabase, type DocumentFilter } from '../document-database';
import { HapticFeedback } from '../haptic-feedback';
import { KeyValueStorage } from '../key-value-storage';
import { LaunchImage } from '../launch-image';
import { LinkOpener } from '../link-opener';
import { type LoadingIndicator, LoadingIndicators } from '../loading-indicators';
import { NetworkStatus } from '../network-status';
import { Orientation } from '../orientation';
import { type Toast, Toasts } from '../toasts';
import { FakeAnswersBackend } from './answers-fakes';
import { pushFakes } from './push-fakes';

/** The public face of a port, which its fake has to offer. */
type Port<T> = { [K in keyof T]: T[K] };

/**
 * Holds documents in maps by collection and id. Reads, writes and merges describe themselves to
 * `check` before they touch the store, so a failure set in `failing` rejects the call and leaves
 * the data as it was.
 */
export class FakeDocumentDatabase implements Port<DocumentDatabase> {
  readonly collections = new Map<string, Map<string, DocumentData>>();
  /** Every read, as "list words?title!=null" or "get settings/com.example.vocab". */
  readonly reads: string[] = [];
  /**
   * The data here is a JSON copy made when the write is sent, so fields that are undefined are
   * absent and dates are strings, unlike in the stored copy. A write that `failing` refuses is not
   * recorded.
   */
  readonly writes: { kind: 'set' | 'merge' | 'add'; collection: string; id: string; data: DocumentData }[] = [];
  /** A read or write whose description matches fails with this error. */
  failing: { matches: RegExp; error: Error } | undefined;
  /**
   * One counter serves `seed` and `add`: after seeding two documents without an id (d1, d2), the
   * first added one is added3.
   */
  private nextId = 1;

  /** Puts documents into a collection, each under its `_id` or the next free id. */
  seed(collection: string, documents: DocumentData[]): this {
    // Seeding goes past `write`, so it shows up in no log and `failing` does not apply. The `_id`
    // becomes the key and is taken out of the data. Nested values stay shared with the caller's
    // object, since only the top level is copied.
    for (const { _id, ...data } of documents) this.store(collection).set(_id ? String(_id) : `d${this.nextId++}`, data);
    return this;
  }

  // A read sent early reaches the store when it is taken, as the real one's answer is read then.
  getEarly(): void {}

  listEarly(): void {}

  async list<T = DocumentData>(collection: string, filter?: DocumentFilter): Promise<T[]> {
    // The compared value is written as JSON, so a test that matches it has to include the quotes:
    // where "lang" with eq "de" gives list words?lang="de".
    const described = filter
      ? `list ${collection}?${filter.where}${'notNull' in filter ? '!=null' : `=${JSON.stringify(filter.eq)}`}`
      : `list ${collection}`;
    this.check(described, this.reads);
    return [...this.store(collection).values()]
      .filter((data) => {
        if (!filter) return true;
        // Equality compares JSON texts: 1 and "1" differ, and objects match only with their keys
        // in the same order. A document that lacks the field does not match eq null, because
        // undefined has no JSON text.
        const value = data[filter.where];
        return 'notNull' in filter
          ? value !== undefined && value !== null
          : JSON.stringify(value) === JSON.stringify(filter.eq);
      })
      .map((data) => structuredClone(data) as T);
  }

  async get<T = DocumentData>(collection: string, id: string): Promise<T | undefined> {
    this.check(`get ${collection}/${id}`, this.reads);
    // An unknown id gives undefined, not an error. The result is a copy, so a caller that changes
    // it does not change the store.
    const data = this.store(collection).get(id);
    return data === undefined ? undefined : (structuredClone(data) as T);
  }

  async set(collection: string, id: string, data: object): Promise<void> {
    // The write is recorded before the data is stored; if `check` throws here, the old document
    // stays.
    this.write('set', collection, id, data);
    this.store(collection).set(id, structuredClone(data) as DocumentData);
  }

  /** While set, merge writes are sent but land only when `landHeldMerges` lets them. */
  private held: (() => void)[] | undefined;

  /**
   * A second call while merges are held keeps the queue, so those already waiting are not lost.
   */
  holdMerges(): void {
    this.held ??= [];
  }

  /** Lands the held merges in the order they were sent, and holds no more. */
  async landHeldMerges(): Promise<void> {
    const held = this.held ?? [];
    // Cleared before the queue runs, so that a merge sent from now on goes straight through
    // instead of joining a queue that nobody will land.
    this.held = undefined;
    for (const land of held) land();
    // Calling `land` only resolves a promise; the merge itself goes on in a microtask. Waiting for
    // a timer task lets the landed merges reach the store before this method completes. Under fake
    // timers the test has to advance time for that.
    await new Promise((resolve) => setTimeout(resolve));
  }

  /** Merges as the backend merges any document: maps key by key at every depth, other values replaced. */
  async merge<T = DocumentData>(collection: string, id: string, data: object): Promise<T> {
    // Recorded when sent, even if the merge is then held, so a test can see the write while the
    // store still has the old document.
    this.write('merge', collection, id, data);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    // The current document is read after the wait, not before it. Two held merges on one document
    // therefore build on each other, and the second does not undo the first.
    const merged = mergeMaps(this.store(collection).get(id) ?? {}, structuredClone(data) as DocumentData);
    this.store(collection).set(id, merged);
    return structuredClone(merged) as T;
  }

  async add(collection: string, data: object): Promise<string> {
    const id = `added${this.nextId++}`;
    this.write('add', collection, id, data);
    this.store(collection).set(id, structuredClone(data) as DocumentData);
    return id;
  }

  private write(kind: 'set' | 'merge' | 'add', collection: string, id: string, data: object): void {
    // No log is passed, so writes do not appear in `reads`. The description of an added document
    // includes its new id, as in "add words/added1".
    this.check(`${kind} ${collection}/${id}`);
    this.writes.push({ kind, collection, id, data: JSON.parse(JSON.stringify(data)) });
  }

  private check(described: string, log?: string[]): void {
    // Logged before the failure check, so a read that fails is still listed in `reads`.
    log?.push(described);
    // The failure stays in force until the test clears it. The pattern should not have the g flag:
    // `test` would then remember its position between calls and could miss a match.
    if (this.failing?.matches.test(described)) throw this.failing.error;
  }

  /**
   * Creates the collection on first use, so even reading an unknown one leaves an empty entry in
   * `collections`.
   */
  private store(collection: string): Map<string, DocumentData> {
    let store = this.collections.get(collection);
    if (!store) this.collections.set(collection, (store = new Map()));
    return store;
  }
}

/**
 * Merging {a: {y: 3}, b: [9]} into {a: {x: 1, y: 2}, b: [1, 2]} gives {a: {x: 1, y: 3}, b: [9]}:
 * the map a is merged, the array b replaced. An empty map in the patch leaves an existing map's
 * keys alone, and null replaces whatever was there.
 */
function mergeMaps(target: DocumentData, patch: DocumentData): DocumentData {
  const isMap = (value: unknown): value is DocumentData =>
    !!value && typeof value === 'object' && !Array.isArray(value);
  // Works on a copy at each level it merges, so the target that is still in the store is not
  // changed.
  const out = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isMap(value) && isMap(current) ? mergeMaps(current, value) : value;
  }
  return out;
}

export class FakeKeyValueStorage implements Port<KeyValueStorage> {
  readonly values = new Map<string, string>();
  /** Writes of these keys fail as a full device storage does. */
  readonly full = new Set<string>();

  async preload(): Promise<void> {}

  get(key: string): string | null {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so the key keeps its earlier value. Removing a key still
    // works while it is listed in `full`.
    if (this.full.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeNetworkStatus implements Port<NetworkStatus> {
  /**
   * Setting this directly changes what `connected` answers without telling the listeners; `emit`
   * does both.
   */
  online = true;
  private readonly listeners: ((connected: boolean) => void)[] = [];

  async connected(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (connected: boolean) => void): void {
    // The listener is not called with the present status, only with what `emit` sends later.
    this.listeners.push(listener);
  }

  emit(connected: boolean): void {
    // Updated before the listeners run, so one that asks `connected` in its turn gets the new
    // status. Listeners are told even if the status is the same as before.
    this.online = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

/**
 * The sign-in methods share `account`: each passes through `call` first and sets it afterwards, so
 * a refused operation leaves the account that was there.
 */
export class FakeAccountsClient implements Port<AccountsClient> {
  account: Account | null = null;
  /**
   * Thrown by `currentAccount` alone, which is not recorded in `calls`; the recorded operations
   * fail through `refusals` instead.
   */
  failure: Error | undefined;
  /** Operations that fail, by name, with the service's error. */
  readonly refusals = new Map<keyof AccountsClient, Error>();
  /** Every call, as [operation, ...arguments]. */
  readonly calls: unknown[][] = [];

  keepsSession(): boolean {
    return this.account !== null;
  }

  keptAccount(): Account | null {
    return this.account;
  }

  async signInWithEmail(email: string, password: string): Promise<Account> {
    this.call('signInWithEmail', email, password);
    // Any password is accepted. The uid follows from the email, so signing in again with the same
    // email gives the same account, as signing up with it does.
    return (this.account = { uid: `uid-${email}`, email });
  }

  async signUpWithEmail(email: string, password: string): Promise<Account> {
    this.call('signUpWithEmail', email, password);
    return (this.account = { uid: `uid-${email}`, email });
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.call('sendPasswordReset', email);
  }

  async signInWithIdToken(idToken: IdentityToken): Promise<Account> {
    this.call('signInWithIdToken', idToken);
    return (this.account = { uid: `uid-${idToken.provider}`, email: `${idToken.provider}@example.org` });
  }

  async signInWithGooglePopup(): Promise<Account> {
    this.call('signInWithGooglePopup');
    return (this.account = { uid: 'uid-google', email: 'google@example.org' });
  }

  async signOut(): Promise<void> {
    this.call('signOut');
    this.account = null;
  }

  async currentAccount(): Promise<Account | null> {
    if (this.failure) throw this.failure;
    return this.account;
  }

  /** The kept account's session has ended at the service: confirming it forgets the account. */
  sessionEnded = false;

  async confirmAccount(): Promise<Account | null> {
    this.call('confirmAccount');
    // The flag is not reset here: a later sign-in followed by another confirmation forgets the
    // account again unless the test clears it.
    if (this.sessionEnded) this.account = null;
    return this.account;
  }

  /** Told of every call as it is made, before any refusal. */
  onCall: ((name: keyof AccountsClient, args: unknown[]) => void) | undefined;

  private call(name: keyof AccountsClient, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
    this.onCall?.(name, args);
    // Looked up after `onCall` has run, so that hook can still add or remove a refusal for the
    // very call it is told of. The refusal stays for later calls too.
    const refusal = this.refusals.get(name);
    if (refusal) throw refusal;
  }
}

export class FakeAnalytics implements Port<Analytics> {
  /**
   * One list for all methods, so a test can check the order across them, for instance that
   * collection was switched before an event was logged.
   */
  readonly calls: string[] = [];

  start(config?: BackendConfig): void {
    this.calls.push(`start ${config?.measurementId}`);
  }

  setCollectionEnabled(enabled: boolean): void {
    this.calls.push(`collection ${enabled}`);
  }

  logScreenView(name: string, screenClass: string): void {
    this.calls.push(`screen ${name} ${screenClass}`);
  }

  logEvent(name: string): void {
    this.calls.push(`event ${name}`);
  }

  setUserId(userId: string | null): void {
    this.calls.push(`user ${userId}`);
  }
}

export class FakeOrientation implements Port<Orientation> {
  locks = 0;
  failure: Error | undefined;

  async lockPortrait(): Promise<void> {
    if (this.failure) throw this.failure;
    // Counts locks that succeeded; one that fails with `failure` is not counted.
    this.locks++;
  }
}

export class FakeDevicePlatform implements Port<DevicePlatform> {
  platform: PlatformName = 'web';

  name(): PlatformName {
    return this.platform;
  }

  async ready(): Promise<void> {}
}

export class FakeAppLifecycle implements Port<AppLifecycle> {
  exits = 0;
  /**
   * Keeps the latest handler only; a test presses the back button by calling it.
   */
  backHandler: (() => void) | undefined;
  private readonly resumeHandlers: (() => void)[] = [];

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const handler of this.resumeHandlers) handler();
  }

  onBackButton(handler: () => void): void {
    this.backHandler = handler;
  }

  onOpenedByUrl(): () => void {
    // Takes no handler and so never reports a URL; the returned function, which would end the
    // listening, does nothing.
    return () => undefined;
  }

  exit(): void {
    this.exits++;
  }
}

export class FakeLaunchImage implements Port<LaunchImage> {
  hidden = 0;

  async hide(): Promise<void> {
    // Counts the calls, so a test can tell hiding once from hiding twice.
    this.hidden++;
  }
}

/** A recording as the fake player holds it: what it plays and whether it is audible. */
export interface FakeRecording extends Recording {
  kind: 'media' | 'audio';
  src: string;
  /**
   * Changes only through `play` and `stop`: a recording does not end by itself, so it counts as
   * audible until it is stopped.
   */
  state: 'loaded' | 'playing' | 'stopped';
}

export class FakeAudioPlayer implements Port<AudioPlayer> {
  readonly recordings: FakeRecording[] = [];

  createMedia(src: string): FakeRecording {
    return this.create('media', src);
  }

  createAudio(src: string): FakeRecording {
    return this.create('audio', src);
  }

  /** The sources audible now. */
  playing(): string[] {
    return this.recordings.filter((r) => r.state === 'playing').map((r) => r.src);
  }

  private create(kind: 'media' | 'audio', src: string): FakeRecording {
    // The same object goes to the caller and into `recordings`, and its functions change its own
    // `state`, so a test sees there what the service did.
    const recording: FakeRecording = {
      kind,
      src,
      state: 'loaded',
      play: () => void (recording.state = 'playing'),
      stop: () => void (recording.state = 'stopped'),
    };
    this.recordings.push(recording);
    return recording;
  }
}

export class FakeHapticFeedback implements Port<HapticFeedback> {
  impacts = 0;
  failure: Error | undefined;

  async heavyImpact(): Promise<void> {
    if (this.failure) throw this.failure;
    this.impacts++;
  }
}

export class FakeLinkOpener implements Port<LinkOpener> {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeToasts implements Port<Toasts> {
  readonly shown: Toast[] = [];

  async show(toast: Toast): Promise<void> {
    this.shown.push(toast);
  }

  async preload(): Promise<void> {}
}

/** An indicator as the fake holds it, with where it stands. */
export interface FakeIndicator extends LoadingIndicator {
  message: string;
  state: 'created' | 'shown' | 'closed' | 'discarded';
}

/** Creating, showing and closing each take `delayMs` of (fake) time, as the real animations do. */
export class FakeLoadingIndicators implements Port<LoadingIndicators> {
  readonly indicators: FakeIndicator[] = [];
  delayMs = 100;

  async preload(): Promise<void> {}

  async create(message: string): Promise<FakeIndicator> {
    // The indicator enters `indicators` only after this pause, so a test finds nothing there until
    // `delayMs` has passed.
    await this.pause();
    const indicator: FakeIndicator = {
      message,
      state: 'created',
      present: async () => {
        await this.pause();
        // Checked after the pause, because the indicator may have been discarded meanwhile:
        // presented at 0 ms and discarded at 50 ms, it stays discarded at 100 ms instead of
        // showing up.
        if (indicator.state === 'created') indicator.state = 'shown';
      },
      dismiss: async () => {
        await this.pause();
        // Closes only what is shown by the end of the pause. Dismissed at 0 ms and presented at 50
        // ms, it is still only created at 100 ms, so the dismissal has no effect and it is shown
        // from 150 ms on.
        if (indicator.state === 'shown') indicator.state = 'closed';
      },
      // Takes effect at once and from any state, unlike the two above.
      discard: () => void (indicator.state = 'discarded'),
    };
    this.indicators.push(indicator);
    return indicator;
  }

  /** The messages of the indicators on screen. */
  onScreen(): string[] {
    return this.indicators.filter((i) => i.state === 'shown').map((i) => i.message);
  }

  private pause(): Promise<void> {
    // Reads `delayMs` at each call, so a change applies to the next step and not to one already
    // waiting.
    return new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }
}

/** The dictionary host: the dictionaries by language code, delivered at once; others get English. */
export class FakeTranslateLoader implements TranslateLoader {
  readonly dictionaries = new Map<string, TranslationObject>([['en', PACKAGED_ENGLISH]]);
  readonly requested: string[] = [];

  getTranslation(lang: string): Observable<TranslationObject> {
    // Recorded when the dictionary is asked for, whether or not anyone subscribes to the result.
    this.requested.push(lang);
    return of(this.dictionaries.get(lang) ?? PACKAGED_ENGLISH);
  }
}

/** One fake of every port, and the providers that put them in place of the real ones. */
export function fakePorts() {
  // The push fakes bring their own providers; these are split off to join the list below, while
  // the fakes themselves are returned beside the others.
  const { providers: pushProviders, ...pushPorts } = pushFakes();
  const fakes = {
    db: new FakeDocumentDatabase(),
    storage: new FakeKeyValueStorage(),
    network: new FakeNetworkStatus(),
    accounts: new FakeAccountsClient(),
    analytics: new FakeAnalytics(),
    orientation: new FakeOrientation(),
    device: new FakeDevicePlatform(),
    lifecycle: new FakeAppLifecycle(),
    launchImage: new FakeLaunchImage(),
    audio: new FakeAudioPlayer(),
    haptics: new FakeHapticFeedback(),
    links: new FakeLinkOpener(),
    toasts: new FakeToasts(),
    loaders: new FakeLoadingIndicators(),
    dictionaries: new FakeTranslateLoader(),
    answers: new FakeAnswersBackend(),
    ...pushPorts,
  };
  // Each port resolves to the very object returned to the test, so what the test sets on a fake
  // reaches the services, and what they call can be read from it.
  const providers: Provider[] = [
    { provide: DocumentDatabase, useValue: fakes.db },
    { provide: KeyValueStorage, useValue: fakes.storage },
    { provide: NetworkStatus, useValue: fakes.network },
    { provide: AccountsClient, useValue: fakes.accounts },
    { provide: Analytics, useValue: fakes.analytics },
    { provide: Orientation, useValue: fakes.orientation },
    { provide: DevicePlatform, useValue: fakes.device },
    { provide: AppLifecycle, useValue: fakes.lifecycle },
    { provide: LaunchImage, useValue: fakes.launchImage },
    { provide: AudioPlayer, useValue: fakes.audio },
    { provide: HapticFeedback, useValue: fakes.haptics },
    { provide: LinkOpener, useValue: fakes.links },
    { provide: Toasts, useValue: fakes.toasts },
    { provide: LoadingIndicators, useValue: fakes.loaders },
    { provide: AnswersBackend, useValue: fakes.answers },
    ...pushProviders,
    ...provideTranslateService({
      loader: { provide: TranslateLoader, useValue: fakes.dictionaries },
      missingTranslationHandler: provideMissingTranslationHandler(PackagedEnglishHandler),
    }),
  ];
  // The fakes above are made anew on each call, so tests that each call this do not share their
  // state.
  return { ...fakes, providers };
}
