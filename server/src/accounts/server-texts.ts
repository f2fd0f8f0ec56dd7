import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Negotiator from 'negotiator';
import { MIN_PASSWORD_LENGTH } from './sessions.js';

/** The server's own texts in English, also what a dictionary without one of them falls back to. */
export const ENGLISH = {
  'reset-page': {
    title: 'Reset your password',
    'new-password': 'New password',
    'confirm-password': 'Confirm the new password',
    submit: 'Set the new password',
    done: 'Your password has been changed. You can now sign in with it in the app.',
    'link-not-complete': 'This link is not complete. Please ask for a new e-mail.',
    'link-no-longer-valid': 'This link is no longer valid. Please ask for a new e-mail from the app.',
    'not-the-same': 'The two passwords are not the same.',
    'too-short': 'The password is too short: use at least {{min}} characters.',
    'too-many-attempts': 'Too many attempts. Please wait a minute and try again.',
    'foreign-form': 'This form can only be sent from its own page.',
  },
  'reset-mail': {
    subject: 'Reset your password',
    greeting: 'Hello,',
    intro: 'someone asked to reset the password of this account. To choose a new password, open:',
    outro: 'The link works once, for one hour. If you did not ask for it, ignore this message.',
  },
};

export type PageText = keyof (typeof ENGLISH)['reset-page'];
export type MailText = keyof (typeof ENGLISH)['reset-mail'];

export interface ServerTexts {
  /** The language the texts are in: a dictionary of the pack, or `en`. */
  lang: string;
  page(key: PageText): string;
  mail(key: MailText): string;
}

const FALLBACK = 'en';
/** A language code as the pack names its dictionaries; nothing else becomes part of a path. */
const CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;

/**
 * The server's texts in the language a learner asked for: `wanted` (a code the app or a link
 * names) if the pack has it, else the best of `acceptLanguage`, else English.
 */
export async function serverTexts(
  packDir: string,
  wanted: string | undefined,
  acceptLanguage: string | undefined,
): Promise<ServerTexts> {
  const dir = join(packDir, 'i18n');
  const available = await readdir(dir).then(
    (files) =>
      files
        .filter((f) => f.endsWith('.json'))
        .map((f) => f.slice(0, -'.json'.length))
        .filter((c) => CODE.test(c)),
    () => [] as string[],
  );
  const chosen = chooseLanguage(available, wanted, acceptLanguage);
  const own = available.includes(chosen) ? await readServerPart(join(dir, `${chosen}.json`)) : undefined;
  // A dictionary that cannot be read leaves the page in the built-in English rather than broken.
  const lang = own ? chosen : FALLBACK;
  const lookUp = (section: 'reset-page' | 'reset-mail', key: string) => {
    const text = own?.[section]?.[key];
    const english = (ENGLISH[section] as Record<string, string>)[key]!;
    return (typeof text === 'string' && text.trim() ? text : english).replaceAll(
      '{{min}}',
      String(MIN_PASSWORD_LENGTH),
    );
  };
  return {
    lang,
    page: (key) => lookUp('reset-page', key),
    mail: (key) => lookUp('reset-mail', key),
  };
}

type ServerPart = Partial<Record<'reset-page' | 'reset-mail', Record<string, unknown>>>;

async function readServerPart(file: string): Promise<ServerPart | undefined> {
  try {
    const dictionary = JSON.parse(await readFile(file, 'utf8')) as { server?: unknown };
    return dictionary.server !== null && typeof dictionary.server === 'object' ? (dictionary.server as ServerPart) : {};
  } catch {
    return undefined;
  }
}

/** The named code if the pack has it, else the best of Accept-Language (a region falls back to its language), else English. */
export function chooseLanguage(
  available: string[],
  wanted: string | undefined,
  acceptLanguage: string | undefined,
): string {
  const named =
    wanted && CODE.test(wanted) ? available.find((a) => a.toLowerCase() === wanted.toLowerCase()) : undefined;
  if (named) return named;
  if (!acceptLanguage || available.length === 0) return FALLBACK;
  // Listed first, English is also the answer to "*".
  const ordered = [...available].sort((a, b) => Number(b === FALLBACK) - Number(a === FALLBACK));
  return new Negotiator({ headers: { 'accept-language': acceptLanguage } }).language(ordered) ?? FALLBACK;
}
