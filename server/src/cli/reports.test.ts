/*
 * Covers the reports command from its parts to the whole: parsing options, filtering stored
 * reports, formatting them as text, and running the real command. One test server holds three
 * reports posted through the API, and the cases that read stored reports share them without
 * changing them. Formatting for a terminal and for a file is tested with the same hostile message,
 * since the two must differ.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../test/commands.js';
import { signUp, startTestServer, TEST_SECRET, type TestServer } from '../test/harness.js';
import { formatReports, listReports, parseReportQuery, type Report } from './report-list.js';

describe('word reports for the team', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const account = await signUp(server.app);
    // Posted oldest first, so a newest-first list can only come from sorting. The second report is
    // late in its day to try the end of a date range, and the messages hold quotes, a comma and a
    // line break to try the CSV quoting.
    const reports = [
      ['cat', 'fr', '2026-12-01T09:00:00.000Z', 'The picture shows a dog'],
      ['dog', 'fr', '2026-12-20T23:30:00.000Z', 'Wrong "sound", says he, twice'],
      ['cat', 'de', '2026-12-22T08:00:00.000Z', 'Spelling\nis wrong'],
    ];
    for (const [word, language, date, message] of reports) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/documents/reports',
        headers: account.auth,
        payload: { message, word, title: `${word}-title`, language, date: { $date: date }, user: account.email },
      });
      expect(res.statusCode).toBe(201);
    }
  });
  // `server` is still undefined if starting it failed; `?.` keeps that first error from being
  // followed by a second one.
  afterAll(() => server?.close());

  // `CAT` finds `cat` because case is ignored. A bare day covers all of itself in UTC: `--until
  // 2026-12-20` reaches 23:59:59.999, so the report of 23:30 is in and that of 22 December is out.
  // In the last case the only `dog` report is a day too early.
  it.each([
    [[], ['Spelling\nis wrong', 'Wrong "sound", says he, twice', 'The picture shows a dog']],
    [
      ['--word', 'CAT'],
      ['Spelling\nis wrong', 'The picture shows a dog'],
    ],
    [['--language', 'fr', '--since', '2026-12-20'], ['Wrong "sound", says he, twice']],
    [
      ['--until', '2026-12-20'],
      ['Wrong "sound", says he, twice', 'The picture shows a dog'],
    ],
    [['--since', '2026-12-21', '--until', '2026-12-31', '--word', 'dog'], []],
  ])('lists newest first, filtered by %j', async (args, messages) => {
    const reports = await listReports(server.database, parseReportQuery(args));
    expect(reports.map((r) => r.message)).toEqual(messages);
  });

  // `[\s\S]*` also matches the line break between the parser's message and the usage.
  it.each([
    [['--format', 'xml'], /--format must be table, csv or json/],
    [['--since', 'yesterday'], /--since: "yesterday" is not a date/],
    [['--colour'], /Unknown option '--colour'[\s\S]*Usage: reports/],
  ])('refuses %j with the usage', (args, message) => {
    expect(() => parseReportQuery(args)).toThrow(message);
  });

  it('writes a table, CSV a spreadsheet reads back, and JSON', async () => {
    const reports: Report[] = await listReports(server.database, parseReportQuery(['--word', 'dog']));
    const table = formatReports(reports, 'table').split('\n');
    expect(table[0]).toMatch(/^date\s+language\s+word\s+title\s+user\s+message$/);
    expect(table[2]).toContain('Wrong "sound", says he, twice');
    // The quotes and the comma force the cell into quotes, and each inner quote is doubled.
    expect(formatReports(reports, 'csv').split('\r\n')[1]).toMatch(/,"Wrong ""sound"", says he, twice"$/);
    expect(JSON.parse(formatReports(reports, 'json'))).toEqual(reports);
    expect(formatReports([], 'table')).toBe('No reports.');

    // The leading `=` gets an apostrophe so that a spreadsheet takes the cell as text. The escape
    // character stays, because without the `terminal` argument CSV is kept exact.
    const hostile = { ...reports[0]!, message: '=HYPERLINK("http://x")\u001b[2J' };
    expect(formatReports([hostile], 'csv').split('\r\n')[1]).toContain(',"\'=HYPERLINK(""http://x"")\u001b[2J"');
  });

  // An escape sequence, a C1 control, a right-to-left override, a carriage return.
  const hostile = 'a\u001b]8;;http://x\u0007b\u009bc\u202Ed\re\tf\ng';
  it.each([
    ['table', 'a?]8;;http://x?b?c?d e f g'],
    ['csv', '"a\\u001b]8;;http://x\\u0007b\\u009bc\\u202ed\\u000de\tf\ng"'],
    ['json', '"a\\u001b]8;;http://x\\u0007b\\u009bc\\u202ed\\re\\tf\\ng"'],
  ] as const)('shows a learner’s control characters inert on a terminal in %s', (format, shown) => {
    const report: Report = { date: '', language: 'fr', word: 'cat', title: 't', user: 'u', message: hostile };
    const text = formatReports([report], format, true);
    // CSV rows end in `\r\n`, which is folded to `\n` before the check below; a carriage return
    // still there would come from the message.
    expect(text).toContain(shown);
    // eslint-disable-next-line no-control-regex
    expect(text.split('\r\n').join('\n')).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
  });

  it('keeps the text exact in a file', async () => {
    const report: Report = { date: '', language: 'fr', word: 'cat', title: 't', user: 'u', message: hostile };
    // The row starts with a comma because the date is empty. The message's carriage return is not
    // followed by a line feed, so splitting on `\r\n` leaves the cell whole.
    expect(formatReports([report], 'csv').split('\r\n')[1]).toBe(`,fr,cat,t,u,"${hostile}"`);
    expect(JSON.parse(formatReports([report], 'json'))[0].message).toBe(hostile);
  });

  it('runs as a command against the server’s database', async () => {
    // The test server is still running, so the command opens the database beside it.
    const { stdout } = await runCommand('reports', ['--format', 'json', '--language', 'de'], {
      DATA_DIR: server.config.dataDir,
      AUTH_SECRET: TEST_SECRET,
    });
    expect(JSON.parse(stdout)).toEqual([expect.objectContaining({ word: 'cat', message: 'Spelling\nis wrong' })]);
  });

  it('writes a new file with --output, and refuses one that exists or a missing folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vocab-reports-'));
    try {
      // `INIT_CWD` is the folder a relative `--output` is resolved against.
      const env = { DATA_DIR: server.config.dataDir, AUTH_SECRET: TEST_SECRET, INIT_CWD: dir };
      const { stdout } = await runCommand('reports', ['--format', 'csv', '--output', 'reports.csv'], env);
      // The line about the written file goes to stderr, so stdout stays empty.
      expect(stdout).toBe('');
      const file = join(dir, 'reports.csv');
      // The `s` flag lets `.` cross the line break inside one of the messages; the final `\n` is
      // added by the command, not by `formatReports`.
      expect(readFileSync(file, 'utf8')).toMatch(/^date,language,word,title,user,message\r\n.*\r\n.*\r\n.*\n$/s);
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The first case needs the file written by the run above.
      for (const [path, message] of [
        ['reports.csv', `${file} exists already: name a new file`],
        ['none/reports.csv', `The folder ${join(dir, 'none')} does not exist: create it first`],
      ]) {
        const failed = await runCommand('reports', ['--output', path!], env).catch((e: { stderr: string }) => e);
        expect((failed as { stderr: string }).stderr.trim()).toBe(message);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
