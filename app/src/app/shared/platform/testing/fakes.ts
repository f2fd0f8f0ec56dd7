// Fakes of the ports for unit tests: in memory, recording what the services asked of them.
import type { Provider } from '@angular/core';

import { type BackendConfig } from '../../../../environments/environment';
import { type Account, AccountsClient } from '../accounts';
import { Analytics } from '../analytics';
import { AppLifecycle } from '../app-lifecycle';
import { DevicePlatform, type PlatformName } from '../device-platform';
import { type DocumentData, DocumentDatabase, type DocumentFilter } from '../document-database';
import { KeyValueStorage } from '../key-value-storage';
import { LaunchImage } from '../launch-image';
import { NetworkStatus } from '../network-status';
import { Orientation } from '../orientation';

/** The public face of a port, which its fake has to offer. */
type Port<T> = { [K in keyof T]: T[K] };

export class FakeDocumentDatabase implements Port<DocumentDatabase> {
  readonly collections = new Map<string, Map<string, DocumentData>>();
  /** Every read, as "list words?title!=null" or "get settings/com.example.vocab". */
  readonly reads: string[] = [];
  readonly writes: { kind: 'set' | 'merge' | 'add'; collection: string; id: string; data: DocumentData }[] = [];
  /** A read or write whose description matches fails with this error. */
  failing: { matches: RegExp; error: Error } | undefined;
  private nextId = 1;

  /** Puts documents into a collection, each under its `_id` or the next free id. */
  seed(collection: string, documents: DocumentData[]): this {
    for (const { _id, ...data } of documents) this.store(collection).set(_id ? String(_id) : `d${this.nextId++}`, data);
    return this;
  }

  async list<T = DocumentData>(collection: string, filter?: DocumentFilter): Promise<T[]> {
    const described = filter
      ? `list ${collection}?${filter.where}${'notNull' in filter ? '!=null' : `=${JSON.stringify(filter.eq)}`}`
      : `list ${collection}`;
    this.check(described, this.reads);
    return [...this.store(collection).values()]
      .filter((data) => {
        if (!filter) return true;
        const value = data[filter.where];
        return 'notNull' in filter
          ? value !== undefined && value !== null
          : JSON.stringify(value) === JSON.stringify(filter.eq);
      })
      .map((data) => structuredClone(data) as T);
  }

  async get<T = DocumentData>(collection: string, id: string): Promise<T | undefined> {
    this.check(`get ${collection}/${id}`, this.reads);
    const data = this.store(collection).get(id);
    return data === undefined ? undefined : (structuredClone(data) as T);
  }

  async set(collection: string, id: string, data: object): Promise<void> {
    this.write('set', collection, id, data);
    this.store(collection).set(id, structuredClone(data) as DocumentData);
  }

  async merge(collection: string, id: string, data: object): Promise<void> {
    this.write('merge', collection, id, data);
    this.store(collection).set(id, { ...this.store(collection).get(id), ...structuredClone(data) });
  }

  async add(collection: string, data: object): Promise<string> {
    const id = `added${this.nextId++}`;
    this.write('add', collection, id, data);
    this.store(collection).set(id, structuredClone(data) as DocumentData);
    return id;
  }

  private write(kind: 'set' | 'merge' | 'add', collection: string, id: string, data: object): void {
    this.check(`${kind} ${collection}/${id}`);
    this.writes.push({ kind, collection, id, data: JSON.parse(JSON.stringify(data)) });
  }

  private check(described: string, log?: string[]): void {
    log?.push(described);
    if (this.failing?.matches.test(described)) throw this.failing.error;
  }

  private store(collection: string): Map<string, DocumentData> {
    let store = this.collections.get(collection);
    if (!store) this.collections.set(collection, (store = new Map()));
    return store;
  }
}

export class FakeKeyValueStorage implements Port<KeyValueStorage> {
  readonly values = new Map<string, string>();
  /** Writes of these keys fail as a full device storage does. */
  readonly full = new Set<string>();

  async preload(): Promise<void> {}

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.full.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeNetworkStatus implements Port<NetworkStatus> {
  online = true;
  private readonly listeners: ((connected: boolean) => void)[] = [];

  async connected(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (connected: boolean) => void): void {
    this.listeners.push(listener);
  }

  emit(connected: boolean): void {
    this.online = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

export class FakeAccountsClient implements Port<AccountsClient> {
  account: Account | null = null;
  failure: Error | undefined;

  async signInWithEmail(email: string): Promise<Account> {
    return (this.account = { uid: `uid-${email}`, email });
  }

  async signUpWithEmail(email: string): Promise<Account> {
    return (this.account = { uid: `uid-${email}`, email });
  }

  async signOut(): Promise<void> {
    this.account = null;
  }

  async currentAccount(): Promise<Account | null> {
    if (this.failure) throw this.failure;
    return this.account;
  }
}

export class FakeAnalytics implements Port<Analytics> {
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
  backHandler: (() => void) | undefined;

  onBackButton(handler: () => void): void {
    this.backHandler = handler;
  }

  onOpenedByUrl(): void {}

  exit(): void {
    this.exits++;
  }
}

export class FakeLaunchImage implements Port<LaunchImage> {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}

/** One fake of every port, and the providers that put them in place of the real ones. */
export function fakePorts() {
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
  };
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
  ];
  return { ...fakes, providers };
}
