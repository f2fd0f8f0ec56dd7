import type { KeptAnswer } from '../shared/models/kept-answer';

/** The columns, named as the fields of the JSON export and of the backend's answers. */
export const CSV_HEADER = ['word', 'time', 'right', 'kind', 'run'] as const;

/** A spreadsheet reads UTF-8 only when the file starts with this mark; without it, "pastèque" comes out garbled. */
const BOM = '\uFEFF';

/**
 * One CSV field. A field a spreadsheet would take for a formula (`=`, `+`, `-`, `@`, or a tab or
 * carriage return in front of one) gets a leading apostrophe, which shows as text and runs nothing;
 * then quotes are doubled and the field quoted wherever a comma, quote or line break needs it.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Every answer, one row each, in the order given, lines ended CRLF as spreadsheets expect. */
export function answersCsv(answers: readonly KeptAnswer[]): string {
  const lines = [CSV_HEADER.join(',')];
  for (const a of answers) {
    lines.push([a.word, a.at, String(a.right), a.kind, a.run].map(csvField).join(','));
  }
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

/** The body the backend's answers take, so an export can be read by the same tools. */
export function answersJson(answers: readonly KeptAnswer[]): string {
  return `${JSON.stringify({ answers: answers.map(({ id, word, kind, right, at, run }) => ({ id, word, kind, right, at, run })) }, null, 2)}\n`;
}

/** `answers-2027-01-03.csv`, dated by the learner's day. */
export function exportFileName(day: string, format: 'csv' | 'json'): string {
  return `answers-${day}.${format}`;
}
