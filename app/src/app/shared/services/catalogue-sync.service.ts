import { Injectable, inject } from '@angular/core';

import { KeyValueStorage } from '../platform/key-value-storage';
import { DataService } from './data.service';
import { UtilService } from './util.service';

/** The cached lists, in the order they are synchronised. */
export type CachedList = 'languages' | 'modals' | 'words' | 'categories' | 'tests';
export const CACHED_LISTS: readonly CachedList[] = ['languages', 'modals', 'words', 'categories', 'tests'];

/** Steps of a synchronisation the counter shows: the five lists and the live dialogs. */
export const SYNC_STEPS = CACHED_LISTS.length + 1;

/**
 * Rounds of reading the lists again after the version moved under them. Only a run of imports
 * a few round trips apart exhausts them; the start then fails and can be tried again.
 */
const MAX_ROUNDS = 3;

/** Why a synchronisation stopped: a read failed, the server holds no settings, or the version would not hold still. */
export class CatalogueSyncFailure extends Error {
  constructor(
    readonly reason: 'content' | 'no-settings',
    override readonly cause?: unknown,
  ) {
    super(`Catalogue synchronisation failed (${reason})`);
    this.name = 'CatalogueSyncFailure';
  }
}

export interface SyncOptions {
  /** Called with the number of finished steps each time one finishes. */
  progress?: (finished: number) => void;
  /** Ends the synchronisation, with its reason, at its next step. */
  signal?: AbortSignal;
}

/** A catalogue read and checked, in memory; `store` writes its cache entries, the version last. */
export interface SyncedCatalogue {
  store(): Promise<void>;
}

/**
 * Brings the content catalogue into memory from the server or from the device's cache, keyed by
 * the content version of the settings document.
 *
 * The version kept with the cache is the one the kept lists were read under. Lists read from the
 * server are followed by a second read of the settings; when the version moved meanwhile (an
 * import landed), the lists are read again, now after a settings answer, until two reads of the
 * version bracket them. A cached start that reads no list makes no second read.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueSyncService {
  private readonly data = inject(DataService);
  private readonly util = inject(UtilService);
  private readonly storage = inject(KeyValueStorage);

  async sync({ progress = () => undefined, signal }: SyncOptions = {}): Promise<SyncedCatalogue> {
    const check = () => signal?.throwIfAborted();
    const storedVersion = this.storage.get('versionCode');
    const cached = new Map(CACHED_LISTS.map((list) => [list, readList(this.storage.get(list))]));

    // A list is a finished step once the version is known, which decides whether it is kept. Once a
    // step has failed, the counter stays at the steps finished by then.
    let finished = 0;
    let finishedBefore = 0;
    let versionKnown = false;
    let failed = false;
    const count = () => {
      if (failed || signal?.aborted) return;
      if (!versionKnown) {
        finishedBefore++;
        return;
      }
      progress(++finished);
    };
    const read = <T>(load: () => Promise<T>, counts = true): Promise<T> => {
      const pending = load().then(
        (value) => {
          if (counts) count();
          return value;
        },
        (error: unknown) => {
          failed = true;
          throw new CatalogueSyncFailure('content', error);
        },
      );
      pending.catch(() => undefined);
      return pending;
    };
    const readVersion = async (): Promise<unknown> => {
      await read(() => this.data.loadSettings(), false);
      check();
      if (!this.data.settings) {
        failed = true;
        throw new CatalogueSyncFailure('no-settings');
      }
      return this.data.settings.versionCode;
    };

    const fromServer = new Map<CachedList, Promise<string>>();
    const fetchList = (list: CachedList, counts = true) =>
      fromServer.set(
        list,
        read(() => this.load(list).then(() => JSON.stringify(this.data[list])), counts),
      );

    const settings = readVersion();
    // A list without a usable copy is read whatever the version; without a stored version, all are.
    for (const list of CACHED_LISTS) if (storedVersion === null || !cached.get(list)) fetchList(list);
    // Dialogs switched on or off on the server take effect at once, whatever the version.
    const liveModals = read(() => this.data.loadModals());

    let version = await settings;
    let newVersion = storedVersion === null || version !== storedVersion;
    this.util.newVersion.set(newVersion);
    versionKnown = true;
    finished += finishedBefore;
    if (finishedBefore > 0) progress(finished);

    for (const list of CACHED_LISTS) {
      if (fromServer.has(list)) continue;
      if (newVersion) {
        fetchList(list);
      } else {
        // The dialogs read above replace their copy in this same run.
        if (list !== 'modals') this.data[list] = cached.get(list) as never;
        progress(++finished);
      }
    }
    let loaded = await settled(fromServer);
    await liveModals;
    check();

    for (let round = 1; loaded.size > 0; round++) {
      const confirmed = await readVersion();
      if (confirmed === version) break;
      if (round === MAX_ROUNDS)
        throw new CatalogueSyncFailure('content', new Error('The content version kept changing'));
      // Lists read under one version and the settings of another: read them all again under the new one.
      version = confirmed;
      newVersion = storedVersion === null || version !== storedVersion;
      this.util.newVersion.set(newVersion);
      fromServer.clear();
      for (const list of CACHED_LISTS) fetchList(list, false);
      loaded = await settled(fromServer);
      check();
    }

    return {
      store: async () => {
        for (const [list, text] of loaded) await this.keep(list, text);
        await this.keep('versionCode', String(version));
      },
    };
  }

  private load(list: CachedList): Promise<void> {
    switch (list) {
      case 'languages':
        return this.data.loadLanguages();
      case 'modals':
        return this.data.loadModals();
      case 'words':
        return this.data.loadWords();
      case 'categories':
        return this.data.loadCategories();
      case 'tests':
        return this.data.loadTests();
    }
  }

  /**
   * Stores a cache entry. A device that refuses it (its storage is full) keeps no stale copy under
   * the key, so that the next start loads that list again; this run goes on with what it loaded.
   */
  private async keep(key: string, value: string): Promise<void> {
    try {
      await this.storage.set(key, value);
    } catch (error) {
      console.warn(`The cache entry "${key}" could not be stored:`, error);
      await this.storage.remove(key).catch(() => undefined);
    }
  }
}

async function settled(pending: Map<CachedList, Promise<string>>): Promise<Map<CachedList, string>> {
  return new Map(await Promise.all([...pending].map(async ([list, text]) => [list, await text] as const)));
}

/** A cached list, or none when the entry is missing or damaged (it is then loaded again). */
function readList(text: string | null): unknown[] | undefined {
  if (text === null) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}
