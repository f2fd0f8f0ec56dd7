/*
 * Exercises the word reports from stored documents to printed text. Three reports are posted
 * through the HTTP API of a test server, then read back by calling the listing and formatting
 * functions directly and, at the end, by running the command itself. The tests only read, so they
 * share the one server and its three reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../test/commands.js';
import { signUp, startTestServer, TEST_SECRET, type TestServer } from '../test/harness.js';
import { formatReports, listReports, parseReportQuery, type Report } from './report-list.js';

describe('word reports for the team', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const account = await signUp(server.app);
    const reports = [
      ['cat', 'fr', '2026-12-01T09:00:00.000Z', 'The picture shows a dog'],
      ['dog', 'fr', '2026-12-20T23:30:00.000Z', 'Wrong "sound", says he, twice'],
      ['cat', 'de', '2026-12-22T08:00:00.000Z', 'Spelling\nis wrong'],
    ];
    // The reports are posted from oldest to newest, so a listing in insertion order would fail the
    // newest-first cases.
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
  // `server` is still undefined if starting it failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => server?.close());

  // The report from 23:30Z on 2026-12-20 probes both bounds: `--since` that day includes it from
  // midnight on, and `--until` that day includes it up to the last millisecond. `CAT` checks that
  // words match regardless of case.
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
    // Row 0 holds the column names and row 1 the dashes, so the first report is in row 2.
    expect(table[0]).toMatch(/^date\s+language\s+word\s+title\s+user\s+message$/);
    expect(table[2]).toContain('Wrong "sound", says he, twice');
    expect(formatReports(reports, 'csv').split('\r\n')[1]).toMatch(/,"Wrong ""sound"", says he, twice"$/);
    expect(JSON.parse(formatReports(reports, 'json'))).toEqual(reports);
    expect(formatReports([], 'table')).toBe('No reports.');

    // One message that is both a formula and a terminal escape sequence. The CSV defuses the
    // formula with an apostrophe and keeps the escape character; the table replaces that
    // character.
    const hostile = { ...reports[0]!, message: '=HYPERLINK("http://x")\u001b[2J' };
    expect(formatReports([hostile], 'csv').split('\r\n')[1]).toContain(',"\'=HYPERLINK(""http://x"")\u001b[2J"');
    expect(formatReports([hostile], 'table')).not.toContain('\u001b');
  });

  it('runs as a command against the server’s database', async () => {
    // The command gets the running server's data folder, so it must find the reports posted above.
    const { stdout } = await runCommand('reports', ['--format', 'json', '--language', 'de'], {
      DATA_DIR: server.config.dataDir,
      AUTH_SECRET: TEST_SECRET,
    });
    expect(JSON.parse(stdout)).toEqual([expect.objectContaining({ word: 'cat', message: 'Spelling\nis wrong' })]);
  });
});
