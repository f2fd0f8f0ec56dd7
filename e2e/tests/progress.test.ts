import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { axeFindings, tabTo } from '../support/a11y';
import { expect, test } from '../support/fixtures';
import { keepSignIn, signUp } from '../support/accounts';
import { ExerciseScreen, openInApp, signedInLearner } from '../support/pages/learning';

const TIME_ZONE = 'Europe/Paris';
const DAY = 86_400_000;

test.use({ timezoneId: TIME_ZONE, locale: 'en-GB' });

/** The local day of a moment, `YYYY-MM-DD`, in the page's zone. */
const localDay = (ms: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    ms,
  );

/** "January 5", as the screen writes a day in English. */
const dayName = (day: string) =>
  new Intl.DateTimeFormat('en', { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(Date.parse(`${day}T12:00Z`));

/** Answers a whole exercise of two words, right or wrong as given, and goes back to the exercises. */
async function exercise(page: Page, path: string, answers: [boolean, boolean]): Promise<void> {
  await openInApp(page, path);
  const run = new ExerciseScreen(page);
  for (const [index, right] of answers.entries()) {
    await expect(run.counter(`Word ${index + 1} of 2`)).toBeVisible();
    await run.pick(right);
  }
  await expect(run.screen.getByRole('heading', { name: 'Score' })).toBeVisible();
  await run.finishButton().click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
}

/** Whether anything inside the screen's scrolling area is wider than it. */
async function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const content = document.querySelector('app-progress ion-content');
    const scroller = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    const root = document.documentElement;
    return !!scroller && (scroller.scrollWidth > scroller.clientWidth || root.scrollWidth > root.clientWidth);
  });
}

const figure = (screen: Locator, name: string) => screen.locator(`dd.${name}`);

test('answers over two days show on the progress screen: the days, the streak, the words per category, the totals and the export', async ({
  page,
  request,
}) => {
  const today = Date.now();
  const yesterday = today - DAY;
  // Another device of the learner's answered a word with an accent yesterday: the device reads it at start.
  const learner = await signUp(request);
  const elsewhere = {
    id: 'other1.1',
    word: 'pastèque',
    kind: 'write',
    right: true,
    at: new Date(yesterday).toISOString(),
    run: 'review',
  };
  const sent = await request.post('/v1/answers', {
    headers: { authorization: `Bearer ${learner.token}` },
    data: { answers: [elsewhere] },
  });
  expect(sent.ok()).toBe(true);
  await page.clock.install({ time: yesterday + 1_000 });
  await keepSignIn(page, learner);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);

  // Yesterday, besides: one run of fruits, one right and one wrong.
  await exercise(page, '/exercise/word/fruits', [true, false]);
  // Today: fruits again, right twice; the animals stay untouched.
  await page.clock.setSystemTime(today);
  await exercise(page, '/exercise/image/fruits', [true, true]);

  // From the infos tab, as a learner finds it.
  await page.getByRole('tab', { name: 'Infos' }).click();
  await page.locator('[data-entry="progress"]').click();
  await expect(page).toHaveURL(/\/progress$/);
  const screen = page.locator('app-progress');
  await expect(screen.getByRole('heading', { name: 'My progress', level: 1 })).toBeVisible();

  const [day1, day2] = [localDay(yesterday), localDay(today)];
  const grid = screen.getByRole('grid', { name: 'Days practised' });
  await expect(grid.locator(`[data-date="${day1}"]`)).toHaveText(`${dayName(day1)}: 3 answers`);
  await expect(grid.locator(`[data-date="${day2}"]`)).toHaveText(`${dayName(day2)}: 2 answers`);
  await expect(grid.getByRole('gridcell', { name: /: \d+ answers?$/ })).toHaveCount(2);
  await expect(figure(screen, 'current-streak')).toHaveText('2 days');
  await expect(figure(screen, 'longest-streak')).toHaveText('2 days');

  await expect(screen.locator('[data-category="fruits"] .counts')).toHaveText('0 new · 2 learning · 0 known');
  await expect(screen.locator('[data-category="animals"] .counts')).toHaveText('2 new · 0 learning · 0 known');

  // Yesterday falls in last week when today is a Monday.
  const monday = new Intl.DateTimeFormat('en', { timeZone: TIME_ZONE, weekday: 'long' }).format(today) === 'Monday';
  await expect(figure(screen, 'words-known')).toHaveText('0');
  await expect(figure(screen, 'this-week')).toHaveText(monday ? '2' : '5');
  await expect(figure(screen, 'last-week')).toHaveText(monday ? '3' : '0');
  await expect(figure(screen, 'right-this-week')).toHaveText(monday ? '100%' : '80%');

  // The export holds every answer: a UTF-8 mark, the header, one line each; and the JSON.
  const [csvDownload] = await Promise.all([page.waitForEvent('download'), screen.locator('.export-csv').click()]);
  expect(csvDownload.suggestedFilename()).toBe(`answers-${day2}.csv`);
  const csv = await readFile(await csvDownload.path());
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csv.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe('word,time,right,kind,run');
  expect(lines[1]).toBe(`pastèque,${elsewhere.at},true,write,review`);
  expect(lines.slice(1).map((line) => line.split(',').slice(2).join(','))).toEqual([
    'true,write,review',
    'true,word,exercise',
    'false,word,exercise',
    'true,image,exercise',
    'true,image,exercise',
  ]);
  const [jsonDownload] = await Promise.all([page.waitForEvent('download'), screen.locator('.export-json').click()]);
  const json = JSON.parse(await readFile(await jsonDownload.path(), 'utf8')) as { answers: { word: string }[] };
  expect(json.answers[0]).toEqual(elsewhere);
  expect(json.answers.map((answer) => answer.word)).toEqual(lines.slice(1).map((line) => line.split(',')[0]));

  // A category opens its chooser, as its card does.
  await screen.locator('[data-category="animals"]').click();
  await expect(page.getByText('What do you want to do ?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('What do you want to do ?')).toBeHidden();

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
});

test('the progress screen passes axe with the calendar and with the table, fits 320 px, and the keyboard reaches every day and control', async ({
  page,
  request,
}) => {
  await signedInLearner(page, request);
  await exercise(page, '/exercise/word/animals', [true, false]);
  await openInApp(page, '/progress');
  const screen = page.locator('app-progress');
  await expect(screen.getByRole('grid')).toBeVisible();

  expect(await axeFindings(page, 'progress, calendar')).toEqual([]);
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await axeFindings(page, 'progress, calendar, dark')).toEqual([]);
  await page.emulateMedia({ colorScheme: 'light' });

  // From Back, Tab reaches the table switch, then one day of the calendar: today.
  const today = localDay(Date.now());
  await screen.locator('ion-button.back').evaluate((button) => (button as HTMLElement).focus());
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, screen.locator('ion-button.back'));
  await tabTo(page, screen.locator('.table-toggle'));
  await tabTo(page, screen.locator(`[data-date="${today}"]`));
  await expect(screen.locator('.selected-day')).toHaveText(`${dayName(today)}: 2 answers`);
  // The arrow keys walk back through every day shown, one at a time, to the first.
  const days = await screen.locator('[role="gridcell"][data-date]').count();
  for (let step = 1; step < days; step++) await page.keyboard.press('ArrowLeft');
  const first = await screen.locator('[role="gridcell"][data-date]').first().getAttribute('data-date');
  await expect(page.locator(':focus')).toHaveAttribute('data-date', first!);
  await page.keyboard.press('Control+End');
  await expect(page.locator(':focus')).toHaveAttribute('data-date', today);
  // Then the categories and the two exports.
  await tabTo(page, screen.locator('[data-category="animals"]'));
  await tabTo(page, screen.locator('[data-category="fruits"]'));
  await tabTo(page, screen.locator('.export-csv'));
  await tabTo(page, screen.locator('.export-json'));

  await page.setViewportSize({ width: 320, height: 640 });
  expect(await scrollsSideways(page)).toBe(false);

  await screen.locator('.table-toggle').click();
  const table = screen.getByRole('table', { name: 'Days practised' });
  await expect(table).toBeVisible();
  await expect(table.getByRole('row')).toHaveCount(27);
  await expect(table.getByRole('row').last()).toContainText('2');
  expect(await scrollsSideways(page)).toBe(false);
  expect(await axeFindings(page, 'progress, table')).toEqual([]);
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await axeFindings(page, 'progress, table, dark')).toEqual([]);
});
