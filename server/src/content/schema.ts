import { z } from 'zod';

const text = z.string();
const address = z.string().min(1, 'an address is required');

/** A language code like "en" or "pt-BR"; also the value of an HTML `lang` attribute. */
const languageCode = z.string().regex(/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/, 'a language code like "en"');

const titleEntry = z.looseObject({ code: z.string().min(1), text, sound: address.optional() });

export const recordSchemas = {
  languages: z.looseObject({
    code: languageCode,
    active: z.boolean(),
    alphabet: text.optional(),
  }),
  categories: z.looseObject({ name: z.string().min(1), image: address, title: z.array(titleEntry).min(1) }),
  words: z.looseObject({
    word: z.string().min(1),
    category: z.string().min(1),
    image: address,
    title: z.array(titleEntry).nullable().optional(),
  }),
  tests: z.looseObject({
    name: z.string().min(1),
    word: text,
    image: address,
    questions: z.number().int().min(1),
    categories: z.array(z.string().min(1)).min(1),
    order: z.number(),
  }),
  modals: z.looseObject({
    name: z.string().min(1),
    active: z.boolean(),
    order: z.number(),
    title: text,
    subTitle: text.optional(),
    image: address.optional(),
    description: text,
    actionText: text,
    page: text.optional(),
    url: text.optional(),
  }),
  settings: z.looseObject({
    versionCode: text.optional(),
    language: z.string().min(1),
    /** The language of the texts the pack gives in one language only: test names, dialogs, picture texts. */
    textLanguage: languageCode.optional(),
    terms: text,
    privacy: text,
    shareMessage: text,
    clientId: text,
    redirectURI: text,
    webClientId: text,
    androidUrl: text,
    iosUrl: text,
    android: z.looseObject({ appUrl: text, developerUrl: text }),
    ios: z.looseObject({ appUrl: text, developerUrl: text }),
  }),
} as const;

export type ContentCollection = keyof typeof recordSchemas;
export const CONTENT_FILES = Object.keys(recordSchemas) as ContentCollection[];

/**
 * Every key the app keeps in the device's storage: the content cache, the interface language, the
 * learner record's copy and its change not yet written, the review answer, the start counter and
 * the sign-in token. A dialog's "Don't show again" flag is stored under the dialog's bare name, so
 * no dialog may be named after one of these.
 */
export const APP_STORAGE_KEYS: readonly string[] = [
  'versionCode',
  'languages',
  'modals',
  'words',
  'categories',
  'tests',
  'lang',
  'user',
  'unsentUser',
  'appReviewed',
  'counter',
  'authToken',
  'authAccount',
];

/** The field that names a record, used as its document id when none is given. */
export const IDENTITY_FIELD: Record<ContentCollection, string | undefined> = {
  languages: 'code',
  categories: 'name',
  words: 'word',
  tests: 'name',
  modals: 'name',
  settings: undefined,
};

export const dictionarySchema: z.ZodType<DictionaryTree> = z.lazy(() =>
  z.record(z.string(), z.union([z.string().min(1), dictionarySchema])),
);
export interface DictionaryTree {
  [key: string]: string | DictionaryTree;
}
