import type { Timestamp } from '../platform/document-database';

// Records of the content catalogue, each the data of one document held whole: fields not named
// here are carried unchanged in memory and in the cache.

export interface TitleEntry {
  code: string;
  text: string;
  /** Words only: the recording of the word in that language. */
  sound?: string;
}

export interface Language {
  code: string;
  active: boolean;
  alphabet?: string;
}

export interface Category {
  name: string;
  image: string;
  title: TitleEntry[];
}

export interface Word {
  word: string;
  category: string;
  image: string;
  title: TitleEntry[];
}

export interface Test {
  name: string;
  word: string;
  image: string;
  questions: number;
  categories: string[];
  order: number;
}

export interface RemoteModal {
  name: string;
  active: boolean;
  order: number;
  title: string;
  subTitle?: string;
  image?: string;
  description: string;
  actionText: string;
  page?: string;
  url?: string;
}

export interface PlatformLinks {
  appUrl: string;
  developerUrl: string;
}

export interface AppSettings {
  versionCode: string;
  language: string;
  /** The language of the texts the pack gives in one language only: test names, dialogs. */
  textLanguage?: string;
  terms: string;
  privacy: string;
  shareMessage: string;
  clientId: string;
  redirectURI: string;
  webClientId: string;
  android: PlatformLinks;
  ios: PlatformLinks;
  androidUrl: string;
  iosUrl: string;
}

/** A learner's report on a faulty word; written, never read. */
export interface WordReport {
  message: string;
  word: string;
  title: string;
  language: string;
  date: Timestamp;
  /** The signed-in learner's e-mail; none for an account without one. */
  user: string | null;
}
