/*
 * Follows the language of the server's own texts from the request for a reset mail to the last
 * answer of the reset form, taking the mail from the test server's outbox and the language from
 * the page it links to. Further suites hold the dictionaries of the packs against the built-in
 * English texts, check how a language is chosen, and check the fallback when a dictionary has gaps
 * or cannot be read. The expected French comes from the test pack itself, so rewording it there
 * needs no change here.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { repoRoot } from '../config/config.js';
import { signUp, startTestServer, type TestServer } from '../test/harness.js';
import { chooseLanguage, ENGLISH, serverTexts } from './server-texts.js';

/**
 * The cast checks nothing at run time; that the dictionary has the same keys as ENGLISH is tested
 * further down.
 */
const FRENCH = JSON.parse(readFileSync(join(repoRoot, 'content', 'test', 'i18n', 'fr.json'), 'utf8'))
  .server as typeof ENGLISH;

describe('the reset mail and page in the learner’s language', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // If the start fails, server stays undefined, and the optional call keeps that first error from
  // being joined by a second.
  afterAll(() => server?.close());

  /** The reset mail sent to `email`, once it is in the outbox. */
  const mailTo = (email: string) =>
    vi.waitFor(() => {
      // The route answers before the mail is written, so waitFor repeats this block until nothing
      // in it throws. An outbox that does not exist yet just counts as a failed try. All cases
      // share the folder, hence the search by recipient.
      const outbox = join(server.config.dataDir, 'outbox');
      const mail = readdirSync(outbox)
        .map((f) => readFileSync(join(outbox, f), 'utf8'))
        .find((m) => m.includes(`To: ${email}`));
      expect(mail).toBeDefined();
      return mail!;
    });
  // Encodes the fields as a browser does but sends no Origin header, which the route accepts as a
  // request from no page.
  const form = (fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/reset-password',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  // In the second row French outranks English by 0.9 to 0.5 even without the regional entry. The
  // last three rows must all end in English, the last one without any header.
  it.each([
    ['fr', 'fr', FRENCH],
    ['fr-CA,fr;q=0.9,en;q=0.5', 'fr', FRENCH],
    ['de', 'en', ENGLISH],
    ['xx', 'en', ENGLISH],
    [undefined, 'en', ENGLISH],
  ])('Accept-Language %s gives a mail, a page and its errors in %s', async (accept, lang, texts) => {
    const account = await signUp(server.app);
    const asked = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/request-password-reset',
      payload: { email: account.email },
      headers: accept ? { 'accept-language': accept } : {},
    });
    expect(asked.statusCode).toBe(200);
    const mail = await mailTo(account.email);
    expect(mail).toContain(`Subject: ${texts['reset-mail'].subject}`);
    expect(mail).toContain(texts['reset-mail'].intro);
    expect(mail).toContain(texts['reset-mail'].outro);
    // The mail puts the link on a line of its own, so the run of non-blank characters ends exactly
    // where the link does.
    const link = new URL(mail.match(/http\S+reset-password\?\S+/)![0]);
    expect(link.searchParams.get('lang')).toBe(lang);

    // The page follows the link, whatever language the browser asks for.
    const page = await server.app.inject({
      method: 'GET',
      url: link.pathname + link.search,
      headers: { 'accept-language': 'en' },
    });
    expect(page.body).toContain(`<html lang="${lang}">`);
    // The page escapes its texts: an apostrophe in the dictionary arrives as &#39;, and a search
    // for the plain text would miss it.
    expect(page.body).toContain(`<h1>${escape(texts['reset-page'].title)}</h1>`);
    expect(page.body).toContain(escape(texts['reset-page']['new-password']));
    const kept = page.body.match(/name="lang" value="([^"]*)"/)?.[1];
    expect(kept).toBe(lang);

    const token = link.searchParams.get('token')!;
    // The order of the four posts matters. The route refuses a mismatch and a short password
    // before it asks the library, so the token is still unused when the third post spends it; only
    // then can the fourth show that it works once. The passwords of the first post are both long
    // enough, and those of the second are equal, so each meets just one refusal.
    const mismatch = await form({ token, lang: kept!, password: 'new-pass-123', confirm: 'new-pass-124' });
    expect(mismatch.body).toContain(escape(texts['reset-page']['not-the-same']));
    const short = await form({ token, lang: kept!, password: 'short', confirm: 'short' });
    expect(short.body).toContain(escape(texts['reset-page']['too-short'].replace('{{min}}', '8')));
    const done = await form({ token, lang: kept!, password: 'new-pass-123', confirm: 'new-pass-123' });
    expect(done.body).toContain(escape(texts['reset-page'].done));
    const again = await form({ token, lang: kept!, password: 'other-pass-123', confirm: 'other-pass-123' });
    expect(again.body).toContain(escape(texts['reset-page']['link-no-longer-valid']));
  });

  // The third row decodes to ../../etc/passwd, which is no language code and must end in English
  // like an unknown language.
  it.each([
    ['/reset-password?lang=fr', {}, 'fr', FRENCH],
    ['/reset-password', { 'accept-language': 'fr-FR,fr;q=0.8' }, 'fr', FRENCH],
    ['/reset-password?lang=..%2F..%2Fetc%2Fpasswd', {}, 'en', ENGLISH],
    ['/reset-password?lang=xx', { 'accept-language': 'xx' }, 'en', ENGLISH],
  ])('answers a link without its token (%s) in %s', async (url, headers, lang, texts) => {
    const page = await server.app.inject({ method: 'GET', url, headers });
    expect(page.body).toContain(`<html lang="${lang}">`);
    expect(page.body).toContain(escape(texts['reset-page']['link-not-complete']));
  });
});

describe('the server’s texts in the packs', () => {
  // Flattens nested sections into dotted keys: a title inside reset-page becomes the pair of
  // reset-page.title and its text. A null counts as a leaf, so it reaches the check for strings
  // below.
  const leaves = (tree: object, prefix = ''): [string, unknown][] =>
    Object.entries(tree).flatMap(([key, value]) =>
      value !== null && typeof value === 'object' ? leaves(value, `${prefix}${key}.`) : [[`${prefix}${key}`, value]],
    );
  const english = leaves(ENGLISH);
  // Read while the tests are being collected, because it.each needs its rows by then; a dictionary
  // that is not valid JSON therefore fails the whole file, not one case.
  const dictionaries = ['demo', 'test'].flatMap((pack) => {
    const dir = join(repoRoot, 'content', pack, 'i18n');
    return readdirSync(dir).map(
      (file) => [`${pack}/${file}`, JSON.parse(readFileSync(join(dir, file), 'utf8'))] as const,
    );
  });

  it.each(dictionaries)('%s has every one of them, with the same placeholders', (_file, dictionary) => {
    const own = new Map(leaves(dictionary.server ?? {}));
    // Compared both ways, so a leftover key fails just as a missing one does; sorting leaves the
    // order in the dictionary free.
    expect([...own.keys()].sort()).toEqual(english.map(([key]) => key).sort());
    for (const [key, text] of english) {
      const translated = own.get(key);
      expect(typeof translated === 'string' && translated.trim() !== '', key).toBe(true);
      // match lists the placeholders in the order of the text, or gives null for none, so a
      // translation that swaps two of them fails too.
      expect(String(translated).match(/\{\{\w+\}\}/g), key).toEqual(String(text).match(/\{\{\w+\}\}/g));
    }
  });

  // A text changed in ENGLISH has to be changed in these dictionaries as well.
  it('are the built-in ones in the English dictionaries', () => {
    for (const [file, dictionary] of dictionaries.filter(([file]) => file.endsWith('/en.json')))
      expect(dictionary.server, file).toEqual(ENGLISH);
  });
});

describe('the language of the server’s texts', () => {
  // The server has de, en and fr here. In the third row fr wins with 0.9 although de, at 0.5, is
  // written first.
  it.each([
    ['the named one', 'fr', 'de', 'fr'],
    ['the header’s, when the named one is missing', 'pt', 'de-AT,de;q=0.9', 'de'],
    ['the best of the header by weight', undefined, 'de;q=0.5, fr;q=0.9', 'fr'],
    ['English for any language', undefined, '*', 'en'],
    ['English for an unknown one', 'xx', 'xx', 'en'],
    ['English for a name that is no language code', '../en', undefined, 'en'],
  ])('is %s', (_name, wanted, header, expected) => {
    expect(chooseLanguage(['de', 'en', 'fr'], wanted, header)).toBe(expected);
  });
});

describe('the server’s texts of a pack', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const pack = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'vocab-texts-'));
    // Noted before anything is written into it, so the folder is removed even if filling it fails.
    dirs.push(dir);
    mkdirSync(join(dir, 'i18n'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'i18n', name), text);
    return dir;
  };

  it('fall back to English text by text, and altogether for a dictionary that cannot be read', async () => {
    const dir = pack({
      'fr.json': JSON.stringify({ server: { 'reset-page': { title: 'Titre', submit: ' ' } } }),
      'de.json': '{ not JSON',
    });
    // The blank submit text counts as missing, and so does the absent mail section, yet the
    // language stays fr because the dictionary itself could be read.
    const french = await serverTexts(dir, 'fr', undefined);
    expect([french.lang, french.page('title'), french.page('submit'), french.mail('subject')]).toEqual([
      'fr',
      'Titre',
      ENGLISH['reset-page'].submit,
      ENGLISH['reset-mail'].subject,
    ]);
    // Here the language falls back along with the texts, so a page would not declare German around
    // English words.
    const german = await serverTexts(dir, 'de', undefined);
    expect([german.lang, german.page('title')]).toEqual(['en', ENGLISH['reset-page'].title]);
    expect((await serverTexts(join(dir, 'missing'), 'fr', 'fr')).lang).toBe('en');
  });
});

/**
 * Being a const at the end is no problem, since the tests call it only after the whole module has
 * run. It must produce the same entities as the page's own function, which is not exported.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
