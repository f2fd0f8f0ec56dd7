/*
 * Checks the fallback chain of CustomTranslateLoader: the assets host first, then the packaged
 * English file, then the English built into the code. Each test describes the hosts as a table of
 * answers by path; a stubbed fetch plays them and records the requested addresses, so a test can
 * check both what was delivered and what was asked for. The stub goes in before the loader is
 * injected and is taken out after each test.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';

import { REQUEST_TIMEOUT_MS } from '../platform/backend-http';
import { CustomTranslateLoader } from './custom-translate-loader';
import { PACKAGED_ENGLISH } from './packaged-english';

const FRENCH = { login: { title: 'Se connecter' } };
const FILE_ENGLISH = { login: { title: 'Sign in (file)' } };

type Answer = [number, string] | 'unreachable' | 'no answer';

/** The hosts as fetch sees them: answers by path, every requested address recorded. */
function hosts(answers: Record<string, Answer>) {
  const requested: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requested.push(url);
      // The query is cut off before the lookup, since the nocache text differs on every call. A
      // path absent from the table answers 404.
      const answer = answers[url.split('?')[0]] ?? [404, '{"statusCode":404}'];
      if (answer === 'unreachable') throw new TypeError('Failed to fetch');
      if (answer === 'no answer') return new Promise<Response>(() => undefined);
      // A Response body can be read only once, so each request gets a new one; the first test
      // loads the same path twice.
      return new Response(answer[1], { status: answer[0], headers: { 'content-type': 'application/json' } });
    }),
  );
  const loader = TestBed.inject(CustomTranslateLoader);
  // Every value delivered, once the loader has completed.
  const load = (lang: string) => firstValueFrom(loader.getTranslation(lang).pipe(toArray()));
  return { requested, load };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('CustomTranslateLoader', () => {
  it('asks the assets host for the language, with a fresh nocache text each time', async () => {
    const { requested, load } = hosts({ '/assets/i18n/learning/fr.json': [200, JSON.stringify(FRENCH)] });

    expect(await load('fr')).toEqual([FRENCH]);
    await load('fr');

    expect(requested).toHaveLength(2);
    for (const url of requested) expect(url).toMatch(/^\/assets\/i18n\/learning\/fr\.json\?nocache=[A-Za-z0-9]{10}$/);
    expect(requested[0]).not.toBe(requested[1]);
  });

  // Each row breaks the first request at a different point: the status, the connection, the JSON
  // parsing, or the isDict check, which turns down null.
  it.each<[string, Answer]>([
    ['an error status', [500, '{"statusCode":500}']],
    ['a missing dictionary', [404, '{"statusCode":404}']],
    ['an unreachable host', 'unreachable'],
    ['a body that is not JSON', [200, '<html>Gateway</html>']],
    ['JSON that is no dictionary', [200, 'null']],
  ])('on %s delivers the packaged English file with the same nocache text', async (_case, hosted) => {
    const { requested, load } = hosts({
      '/assets/i18n/learning/de.json': hosted,
      '/assets/i18n/en.json': [200, JSON.stringify(FILE_ENGLISH)],
    });

    expect(await load('de')).toEqual([FILE_ENGLISH]);

    const nocache = requested[0].split('nocache=')[1];
    expect(requested).toEqual([
      `/assets/i18n/learning/de.json?nocache=${nocache}`,
      `/assets/i18n/en.json?nocache=${nocache}`,
    ]);
  });

  it('takes a host that never answers for one that failed', async () => {
    vi.useFakeTimers();
    const { load } = hosts({ '/assets/i18n/learning/fr.json': 'no answer', '/assets/i18n/en.json': 'no answer' });
    const loaded = load('fr');

    // The two requests run one after the other, each with its own timeout, so the built-in English
    // arrives only after two of them.
    await vi.advanceTimersByTimeAsync(2 * TestBed.inject(REQUEST_TIMEOUT_MS));

    expect(await loaded).toEqual([PACKAGED_ENGLISH]);
  });

  it('delivers the English built into the app when its own file is out of reach too', async () => {
    const { load } = hosts({ '/assets/i18n/learning/fr.json': 'unreachable', '/assets/i18n/en.json': 'unreachable' });

    expect(await load('fr')).toEqual([PACKAGED_ENGLISH]);
  });
});
