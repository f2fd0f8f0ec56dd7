import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import type {
  AppSettings,
  Category,
  Language,
  RemoteModal,
  Test,
  TitleEntry,
  Word,
  WordReport,
} from '../models/content';
import { BackendHttp } from '../platform/backend-http';
import { DocumentDatabase, type DocumentFilter } from '../platform/document-database';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Utils } from '../utils/utils';

/** The dialogs switched on on the server. */
const ACTIVE_MODALS: DocumentFilter = { where: 'active', eq: true };
/** The words the app shows: those with a title. */
const TITLED_WORDS: DocumentFilter = { where: 'title', notNull: true };

/** The content catalogue, held in memory for the run. Lists are replaced whole, never edited. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly db = inject(DocumentDatabase);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);

  // Each list is replaced whole, so that views reading it follow the change.
  private readonly state = {
    languages: signal<Language[]>([]),
    words: signal<Word[]>([]),
    categories: signal<Category[]>([]),
    tests: signal<Test[]>([]),
    modals: signal<RemoteModal[]>([]),
    settings: signal<AppSettings | undefined>(undefined),
  };

  get languages(): Language[] {
    return this.state.languages();
  }
  set languages(list: Language[]) {
    this.state.languages.set(list);
  }

  get words(): Word[] {
    return this.state.words();
  }
  set words(list: Word[]) {
    this.state.words.set(list);
  }

  get categories(): Category[] {
    return this.state.categories();
  }
  set categories(list: Category[]) {
    this.state.categories.set(list);
  }

  get tests(): Test[] {
    return this.state.tests();
  }
  set tests(list: Test[]) {
    this.state.tests.set(list);
  }

  get modals(): RemoteModal[] {
    return this.state.modals();
  }
  set modals(list: RemoteModal[]) {
    this.state.modals.set(list);
  }

  get settings(): AppSettings | undefined {
    return this.state.settings();
  }
  set settings(settings: AppSettings | undefined) {
    this.state.settings.set(settings);
  }

  private readonly lang = signal(this.storage.get('lang') || 'en');

  constructor() {
    // Every request tells the backend the interface language, so that what it writes speaks it.
    inject(BackendHttp).language = () => this.currentLang;
  }

  /** The interface language. */
  get currentLang(): string {
    return this.lang();
  }

  /**
   * Switches the interface to the next active language of the catalogue, after the last one back
   * to the first. A language that is not active counts as the first; with none active nothing changes.
   */
  changeLanguage(): void {
    const active = this.languages.filter((language) => language.active === true);
    if (active.length === 0) return;
    let position = 0;
    active.forEach((language, i) => {
      if (language.code === this.currentLang) position = i;
    });
    const next = active[(position + 1) % active.length].code;
    this.lang.set(next);
    // The chosen language also serves the keys its own dictionary lacks, from now on.
    this.translate.setFallbackLang(next);
    this.translate.use(next);
    // The choice holds for this run even when the device cannot keep it.
    this.storage.set('lang', next).catch(() => undefined);
  }

  async loadLanguages(): Promise<void> {
    this.languages = await this.db.list<Language>('languages');
  }

  async loadWords(): Promise<void> {
    this.words = await this.db.list<Word>('words', TITLED_WORDS);
  }

  async loadCategories(): Promise<void> {
    this.categories = (await this.db.list<Category>('categories')).sort(Utils.dynamicSort('name'));
  }

  async loadTests(): Promise<void> {
    this.tests = (await this.db.list<Test>('tests')).sort(Utils.dynamicSort('order'));
  }

  async loadModals(): Promise<void> {
    this.modals = (await this.db.list<RemoteModal>('modals', ACTIVE_MODALS)).sort(Utils.dynamicSort('order'));
  }

  /** Leaves `settings` empty when the app's settings document does not exist. */
  async loadSettings(): Promise<void> {
    this.settings = await this.db.get<AppSettings>('settings', environment.package);
  }

  /**
   * Sends the reads that every start makes first, the settings and the live dialogs, ahead of it;
   * on a device that keeps no content yet, every list too, as its start reads them whatever the version.
   */
  sendStartReadsEarly(): void {
    this.db.getEarly('settings', environment.package);
    this.db.listEarly('modals', ACTIVE_MODALS);
    if (this.storage.get('versionCode') !== null) return;
    this.db.listEarly('languages');
    this.db.listEarly('words', TITLED_WORDS);
    this.db.listEarly('categories');
    this.db.listEarly('tests');
  }

  getCategoryByName(name: string): Category | undefined {
    return last(this.categories, (category) => category.name === name);
  }

  getTestByName(name: string): Test | undefined {
    return last(this.tests, (test) => test.name === name);
  }

  getModalByName(name: string): RemoteModal | undefined {
    return last(this.modals, (modal) => modal.name === name);
  }

  /** A new list, which callers may reorder without touching the catalogue. */
  getWordsByCategory(name: string): Word[] {
    return this.words.filter((word) => word.category === name);
  }

  /** The target language's record. */
  getCurrentLanguage(): Language | undefined {
    return this.languages.find((language) => language.code === this.settings?.language);
  }

  getCurrentTitleCategory(category: Category | undefined): string {
    return titleIn(category?.title, (entry) => entry.code === this.currentLang)?.text ?? '';
  }

  getCurrentTitleCategoryName(name: string): string {
    return this.getCurrentTitleCategory(this.getCategoryByName(name));
  }

  /** Empty while the interface language is the target language, so that no title shows twice. */
  getTargetTitleCategory(category: Category | undefined): string {
    const target = this.settings?.language;
    return titleIn(category?.title, (entry) => entry.code === target && entry.code !== this.currentLang)?.text ?? '';
  }

  getCurrentTitleWord(word: Word | undefined): string {
    return titleIn(word?.title, (entry) => entry.code === this.settings?.language)?.text ?? '';
  }

  getCurrentSoundWord(word: Word | undefined): string {
    return titleIn(word?.title, (entry) => entry.code === this.settings?.language)?.sound ?? '';
  }

  /**
   * The word's meaning in the interface language, the text alternative of its picture; empty while
   * the interface language is the target language, so that no picture tells the word it shows.
   */
  getGlossWord(word: Word | undefined): string {
    const target = this.settings?.language;
    return titleIn(word?.title, (entry) => entry.code === this.currentLang && entry.code !== target)?.text ?? '';
  }

  async sendReport(report: WordReport): Promise<void> {
    await this.db.add('reports', report);
  }
}

function last<T>(list: readonly T[], matches: (item: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i])) return list[i];
  return undefined;
}

function titleIn(title: TitleEntry[] | undefined, qualifies: (entry: TitleEntry) => boolean): TitleEntry | undefined {
  return Array.isArray(title) ? last(title, qualifies) : undefined;
}
