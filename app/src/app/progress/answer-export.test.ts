/*
 * Checks the text of both exports character by character: how one CSV field is escaped, how the
 * rows are joined into a file, and which fields the JSON carries.
 */
import type { KeptAnswer } from '../shared/models/kept-answer';
import { answersCsv, answersJson, csvField } from './answer-export';

const kept = (word: string, right = true): KeptAnswer => ({
  id: 'k2x9.1',
  word,
  kind: 'write',
  right,
  at: '2027-01-03T09:15:00.000Z',
  run: 'review',
});

describe('the answers export', () => {
  it.each([
    ['plain', 'pastèque', 'pastèque'],
    ['a comma', 'crème, brûlée', '"crème, brûlée"'],
    ['a quote', 'l"œuf', '"l""œuf"'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a plus', '+33', "'+33"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab in front', '\t=1', "'\t=1"],
    ['a minus inside', 'rendez-vous', 'rendez-vous'],
  ])('a field with %s is written safe for a spreadsheet', (_, value, expected) => {
    // The apostrophe goes in before the quoting, so `=HYPERLINK("x")` gets both. Only the first
    // character marks a formula, which leaves `rendez-vous` untouched.
    expect(csvField(value)).toBe(expected);
  });

  it('writes a UTF-8 mark, the header and one CRLF line per answer', () => {
    const csv = answersCsv([kept('pastèque'), kept('crème, brûlée', false)]);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    // Past the mark, splitting at CRLF leaves an empty last item because the last row is ended
    // too.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'word,time,right,kind,run',
      'pastèque,2027-01-03T09:15:00.000Z,true,write,review',
      '"crème, brûlée",2027-01-03T09:15:00.000Z,false,write,review',
      '',
    ]);
    // Without answers the file still has its mark and header.
    expect(answersCsv([])).toBe('\uFEFFword,time,right,kind,run\r\n');
  });

  it('writes the JSON the backend takes, every field of every answer and nothing more', () => {
    // The cast lets a field outside the export through the type check; answersJson must drop it by
    // picking its fields by name.
    const extra = { ...kept('pastèque'), sent: true } as KeptAnswer;
    // `=1` stays as it is here: the apostrophe belongs to the CSV only.
    expect(JSON.parse(answersJson([extra, kept('=1', false)]))).toEqual({
      answers: [kept('pastèque'), kept('=1', false)],
    });
  });
});
