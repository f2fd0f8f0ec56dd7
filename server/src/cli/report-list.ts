import { parseArgs } from 'node:util';
import type { Database } from '../db/database.js';
import { CommandError } from './fail.js';

export interface Report {
  /**
   * The stored `$date` text, or empty when the document carries no such string.
   */
  date: string;
  language: string;
  word: string;
  title: string;
  user: string;
  message: string;
}

export interface ReportQuery {
  word?: string;
  language?: string;
  /** Inclusive bounds on the report's date. */
  since?: Date;
  until?: Date;
  format: 'table' | 'csv' | 'json';
  /** A new file to write them to, rather than the standard output. */
  output?: string;
}

const FORMATS = ['table', 'csv', 'json'] as const;
/**
 * Sets the column order of both the table and the CSV. `message` comes last, where the table adds
 * no padding.
 */
const COLUMNS: (keyof Report)[] = ['date', 'language', 'word', 'title', 'user', 'message'];

export const REPORTS_USAGE =
  'Usage: reports [--word WORD] [--language CODE] [--since DATE] [--until DATE] [--format table|csv|json] [--output FILE]';

export function parseReportQuery(args: string[]): ReportQuery {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        word: { type: 'string' },
        language: { type: 'string' },
        since: { type: 'string' },
        until: { type: 'string' },
        format: { type: 'string', default: 'table' },
        output: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new CommandError(`${(error as Error).message}\n${REPORTS_USAGE}`);
  }
  const format = values.format as ReportQuery['format'];
  if (!FORMATS.includes(format)) throw new CommandError(`--format must be table, csv or json\n${REPORTS_USAGE}`);
  return {
    word: values.word,
    language: values.language,
    since: values.since === undefined ? undefined : day(values.since, '--since', 0),
    until: values.until === undefined ? undefined : day(values.until, '--until', 1),
    format,
    output: values.output,
  };
}

/** A date, or a whole day (YYYY-MM-DD) whose start or end (`endOf` 1) bounds the range. */
function day(text: string, option: string, endOf: 0 | 1): Date {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new CommandError(`${option}: "${text}" is not a date (YYYY-MM-DD)`);
  // A bare day parses as midnight UTC, so `--until 2026-12-20` becomes 2026-12-20T23:59:59.999Z
  // and still includes a report from 23:30Z. Text that carries its own time is used as it is.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text) && endOf) return new Date(date.getTime() + 86_400_000 - 1);
  return date;
}

/** The learners' word reports, newest first. */
export async function listReports(database: Database, query: Omit<ReportQuery, 'format'>): Promise<Report[]> {
  const rows = await database.db.selectFrom('documents').select('data').where('collection', '=', 'reports').execute();
  const reports = rows.map(({ data }) => {
    const d = JSON.parse(data) as Record<string, unknown>;
    const date = (d.date as { $date?: unknown } | undefined)?.$date;
    return {
      date: typeof date === 'string' ? date : '',
      language: String(d.language ?? ''),
      word: String(d.word ?? ''),
      title: String(d.title ?? ''),
      user: String(d.user ?? ''),
      message: String(d.message ?? ''),
    };
  });
  const same = (a: string, b: string | undefined) => b === undefined || a.toLowerCase() === b.toLowerCase();
  // An empty date gives NaN, which fails both comparisons: such a report drops out once a bound is
  // set, and sorts last when none is.
  const time = (r: Report) => new Date(r.date).getTime();
  return reports
    .filter((r) => same(r.word, query.word) && same(r.language, query.language))
    .filter(
      (r) => (!query.since || time(r) >= query.since.getTime()) && (!query.until || time(r) <= query.until.getTime()),
    )
    .sort((a, b) => b.date.localeCompare(a.date));
}

// Characters a terminal takes as commands (escape sequences), or that reorder what it shows after
// them (bidirectional marks and overrides).
const ABOVE_C0 = '\\u007f-\\u009f\\u061c\\u200e\\u200f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
const CONTROL = new RegExp(`[\\u0000-\\u001f${ABOVE_C0}]`, 'g');
// In a CSV cell, tabs and line breaks are the learner's text and harmless on a screen.
const UNSAFE_IN_CELL = new RegExp(`[\\u0000-\\u0008\\u000b-\\u001f${ABOVE_C0}]`, 'g');
// JSON.stringify escapes the rest itself.
const UNSAFE_IN_JSON = new RegExp(`[${ABOVE_C0}]`, 'g');
const escaped = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * The reports as text. `terminal` is for a screen: a learner's text must not reach it as
 * commands (escape sequences) or reorder it (bidirectional marks), so such characters are shown
 * escaped. Written to a file, CSV keeps the text exact; JSON escapes them always, which its
 * readers decode back to the same text.
 */
export function formatReports(reports: Report[], format: ReportQuery['format'], terminal = false): string {
  if (format === 'json') return JSON.stringify(reports, null, 2).replace(UNSAFE_IN_JSON, escaped);
  if (format === 'csv') {
    // A learner's text that starts like a formula stays text in a spreadsheet.
    const text = (v: string) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v);
    const quoted = (v: string) => (/[",\r\n]/.test(text(v)) ? `"${text(v).replace(/"/g, '""')}"` : text(v));
    const cell = (v: string) => (terminal ? quoted(v).replace(UNSAFE_IN_CELL, escaped) : quoted(v));
    return [COLUMNS.join(','), ...reports.map((r) => COLUMNS.map((c) => cell(r[c])).join(','))].join('\r\n');
  }
  if (!reports.length) return 'No reports.';
  const shown = reports.map((r) => COLUMNS.map((c) => r[c].replace(/\s+/g, ' ').replace(CONTROL, '?')));
  const widths = COLUMNS.map((c, i) => Math.max(c.length, ...shown.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((v, i) => (i === cells.length - 1 ? v : v.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(COLUMNS), line(widths.map((w) => '-'.repeat(w))), ...shown.map(line)].join('\n');
}
