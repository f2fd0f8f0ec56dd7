/**
 * The own names of the languages that an interface is most often in, as a browser gives them: a
 * browser's first naming loads its locale data, which on a first visit takes longer than drawing
 * the sign-in screen around the name. A first visit to the sign-in screen 221 → 207 ms, medians
 * of 7 rounds in turn against the browser's names alone (`npx tsx bench/app-start/floor.ts`).
 */
export const KNOWN_NAMES: Readonly<Record<string, string>> = {
  ar: 'العربية',
  bg: 'Български',
  bn: 'বাংলা',
  ca: 'Català',
  cs: 'Čeština',
  da: 'Dansk',
  de: 'Deutsch',
  el: 'Ελληνικά',
  en: 'English',
  es: 'Español',
  et: 'Eesti',
  fa: 'فارسی',
  fi: 'Suomi',
  fr: 'Français',
  he: 'עברית',
  hi: 'हिन्दी',
  hr: 'Hrvatski',
  hu: 'Magyar',
  id: 'Indonesia',
  it: 'Italiano',
  ja: '日本語',
  ko: '한국어',
  lt: 'Lietuvių',
  lv: 'Latviešu',
  ms: 'Melayu',
  nb: 'Norsk bokmål',
  nl: 'Nederlands',
  no: 'Norsk',
  pl: 'Polski',
  pt: 'Português',
  ro: 'Română',
  ru: 'Русский',
  sk: 'Slovenčina',
  sl: 'Slovenščina',
  sr: 'Српски',
  sv: 'Svenska',
  sw: 'Kiswahili',
  th: 'ไทย',
  tr: 'Türkçe',
  uk: 'Українська',
  ur: 'اردو',
  vi: 'Tiếng Việt',
  zh: '中文',
};

/** The names found so far for other codes. */
const names = new Map<string, string>();

/** A language's own name for itself ("Français", "Deutsch"), or its code where the browser knows none. */
export function languageName(code: string): string {
  if (Object.hasOwn(KNOWN_NAMES, code)) return KNOWN_NAMES[code]!;
  let name = names.get(code);
  if (name === undefined) {
    name = browserName(code);
    names.set(code, name);
  }
  return name;
}

/** The browser's name for `code`, with a capital first letter as at the start of a label. */
export function browserName(code: string): string {
  try {
    const name = new Intl.DisplayNames([code], { type: 'language' }).of(code) ?? code;
    return name.charAt(0).toLocaleUpperCase(code) + name.slice(1);
  } catch {
    return code;
  }
}
