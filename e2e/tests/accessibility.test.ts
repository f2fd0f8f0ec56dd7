/*
 * Drives the app in a browser to check that it works for screen readers, for the keyboard alone
 * and at double zoom. One group of tests runs for each pairing of interface language and colour
 * scheme: it walks through the screens, gathers what axe finds on them and compares the list with
 * an empty one at the end. The other tests measure colour contrast, go from sign-up to sign-out by
 * keys, and look for cut titles in a narrow window. Whatever a test stores for the app, such as
 * the language or a session, goes in before the first goto, so that the app finds it when it
 * starts.
 */
import type { Locator, Page } from '@playwright/test';
import { keepSignIn, signUp } from '../support/accounts';
import { axeFindings, expectFocusShown, focusState, tabTo } from '../support/a11y';
import { expect, test } from '../support/fixtures';
import { openInApp, TITLES } from '../support/pages/learning';

// The test pack's French dictionary is the English one with every text prefixed.
const INTERFACE = {
  en: (text: string) => text,
  fr: (text: string) => `FR ${text}`,
};

/**
 * Must be called before the first goto: an init script runs at the start of each later page load,
 * ahead of the page's own scripts. For the same reason a reload puts this language back, even if
 * the app has stored another one since.
 */
async function savedLanguage(page: Page, code: string): Promise<void> {
  // The function runs inside the page and can't see variables of the test, so the code is handed
  // over as an argument.
  await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.lang', lang), code);
}

/** The title of the word the question on screen shows, from its picture. */
async function shownTitle(page: Page, screen: string): Promise<string> {
  // Needs exactly one question picture under the screen, since a locator that matches two elements
  // throws here. It therefore serves the questions that show a picture, not those that show a word
  // or play a sound.
  const src = await page.locator(`${screen} img.question`).getAttribute('src');
  // Keeps what follows the last slash, so a src of "a/b/x.png" is looked up as "x.png". The
  // exclamation marks only quiet the type checker: the picture needs a src, and its file name must
  // be a key of TITLES.
  return TITLES[src!.split('/').at(-1)!];
}

/** Every switch of the accessibility tree, with its name and its state as a screen reader gets them. */
async function switches(page: Page): Promise<{ name: string; checked: string }[]> {
  // Speaks the DevTools protocol to get the tree the browser computed, not one derived from the
  // markup. Only Chromium-based browsers offer such a session.
  const client = await page.context().newCDPSession(page);
  const { nodes } = await client.send('Accessibility.getFullAXTree');
  // The nodes are plain data by now, so the session can end before they are read.
  await client.detach();
  // Ignored nodes are left out because assistive technology doesn't get them. A missing name or
  // state becomes an empty string instead of throwing, which lets the caller fail with a message
  // about the switch.
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'switch')
    .map((node) => ({
      name: String(node.name?.value ?? ''),
      checked: String(node.properties?.find((property) => property.name === 'checked')?.value.value ?? ''),
    }));
}

/** Every switch on screen has a name and says whether it is on; there are `count` of them. */
async function expectSwitchesNamed(page: Page, count: number): Promise<void> {
  // The tree is read once, without retrying, so the caller has to wait for its screen before it
  // calls this.
  const found = await switches(page);
  // Without the count, a switch that dropped out of the tree would pass unnoticed, as the loop
  // below would just have less to look at.
  expect(found).toHaveLength(count);
  for (const { name, checked } of found) {
    expect(name, 'a switch without a name').not.toBe('');
    // A third state such as "mixed" fails too, and so does the empty string that stands for no
    // state.
    expect(['true', 'false'], `the switch "${name}" has no state`).toContain(checked);
  }
}

/**
 * Answers every question of the run on screen by keyboard alone: key 1, or the title's letters;
 * with `focus`, each question shows where the focus is.
 */
async function playByKeyboard(page: Page, screen: string, questions: number, focus = true): Promise<void> {
  const run = page.locator(`${screen} app-question-run`);
  // The dialog that opened the screen is gone, and the screen has the focus.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The number after the slash grows with the run: the first question shows "/ 1", the second "/
  // 2". Waiting for it keeps a key meant for the new question from reaching the one before.
  for (let question = 1; question <= questions; question++) {
    await expect(run.locator('.score')).toContainText(`/ ${question}`);
    const view = run.locator('app-question-word, app-question-image, app-question-sound, app-question-write');
    // Waits out a moment with no question or with two, because the evaluate below needs exactly
    // one element.
    await expect(view).toHaveCount(1);
    // A new question takes the focus: its first choice or its first tile.
    if (focus) await expectFocusShown(page);
    // Read anew for each question, since one run may mix kinds. The DOM gives the tag name in
    // capitals, hence the lower-casing.
    const kind = await view.evaluate((element) => element.tagName.toLowerCase());
    if (kind === 'app-question-write') {
      // The tiles have to be there before the first key, or the opening letters could be lost.
      await expect(view.locator('.keyboard .tile').first()).toBeVisible();
      // One key press per letter, so a five-letter title takes five. No Enter follows: the last
      // letter is expected to complete the answer, and the score check below waits for that.
      for (const letter of await shownTitle(page, screen)) await page.keyboard.press(letter);
    } else {
      // Key 1 may pick a right or a wrong choice. That is fine here, because the checks accept
      // whatever score comes out.
      await page.keyboard.press('1');
    }
    // The filter picks out the status that announces the score, in case the run has other status
    // regions.
    await expect(run.getByRole('status').filter({ hasText: /Score/ })).toContainText(/Score \d+ \/ \d+/);
    // The focus falls back to the body when the focused element is removed, which would send a
    // keyboard user to the top of the page. This is checked even when `focus` is false.
    expect((await focusState(page)).on).not.toBe('body');
  }
}

// Four pairs with three tests each make twelve tests. Both schemes are needed because axe's
// contrast rule judges the colours actually drawn. The `as const` keeps the pairs as literal
// types, so that `lang` can index INTERFACE and `scheme` fits the colorScheme option.
for (const [lang, scheme] of [
  ['en', 'light'],
  ['fr', 'light'],
  ['en', 'dark'],
  ['fr', 'dark'],
] as const) {
  // Turns an English text into what the interface shows: t('Back') is "Back" in the English runs
  // and "FR Back" in the French ones. Texts that come from the pack's content are therefore
  // written without it in the tests.
  const t = INTERFACE[lang];
  /** The pack's untranslated texts are English: marked so only under another interface language. */
  const expectEnglishMarked = (locator: Locator) =>
    lang === 'en' ? expect(locator).not.toHaveAttribute('lang') : expect(locator).toHaveAttribute('lang', 'en');
  /** The document's title on a screen: its parts, then the app's name. */
  const expectTitle = (page: Page, ...parts: string[]) => expect(page).toHaveTitle([...parts, 'Vocab'].join(' · '));

  test.describe(`in ${lang}, ${scheme}`, () => {
    test.use({ freshDevice: true, colorScheme: scheme });

    test(`axe finds nothing on the signed-out screens, each titled, and the page speaks ${lang}`, async ({ page }) => {
      await savedLanguage(page, lang);
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('heading', { name: t('Sign in'), exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expectTitle(page, t('Sign in'));
      // The language control says the language in use, in that language.
      await expect(page.locator('app-lang').getByRole('button')).toHaveAccessibleName(
        t(`Language: ${lang === 'en' ? 'English' : 'Français'}`),
      );
      // Findings are collected rather than asserted on the spot, so a failure on the first screen
      // doesn't hide those on the next ones.
      const findings = await axeFindings(page, 'sign-in');

      await page.getByRole('link', { name: t('Sign up'), exact: true }).click();
      await expect(page).toHaveURL(/\/sign-up$/);
      await expect(page.locator('app-sign-up').getByRole('button', { name: t('Back') })).toBeVisible();
      await expectTitle(page, t('Sign up'));
      await expectSwitchesNamed(page, 1);
      findings.push(...(await axeFindings(page, 'sign-up')));
      await page
        .locator('app-sign-up')
        .getByRole('button', { name: t('Back') })
        .click();

      await page.getByRole('link', { name: t('Forgot password ?') }).click();
      await expect(page).toHaveURL(/\/forgot-password$/);
      await expect(page.getByRole('heading', { name: t('Reset your password') })).toBeVisible();
      await expectTitle(page, t('Reset your password'));
      findings.push(...(await axeFindings(page, 'password reset')));
      expect(findings).toEqual([]);
    });

    test(`axe finds nothing on the tabs and every dialog, each named by its title in ${lang}`, async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      await savedLanguage(page, lang);
      // The account is made through the request fixture instead of the form, and before the goto,
      // so that the app opens signed in on its tabs.
      await keepSignIn(page, await signUp(request));
      await page.goto('/');
      const findings: string[] = [];
      const check = async (where: string) => findings.push(...(await axeFindings(page, where)));
      /** The dialog found by the name its title gives it (its role sits inside the modal's shadow). */
      const dialogNamed = (title: string) =>
        page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: title, exact: true }) });
      // Waits until the dialog has left the page. A modal still on its way out would otherwise be
      // scanned along with the next screen, or stand in the way of the next click.
      const closeDialog = async (title: string) => {
        await dialogNamed(title)
          .getByRole('button', { name: t('Close') })
          .click();
        await expect(dialogNamed(title)).toHaveCount(0);
      };

      // The first start's dialogs: the review prompt, then the server-defined ones in the pack's English.
      await expect(dialogNamed(t('Review the app'))).toBeVisible();
      await check('review dialog');
      await closeDialog(t('Review the app'));
      const welcome = dialogNamed('Welcome');
      await expect(welcome).toBeVisible();
      // Title and description come from the pack and stay English in the French runs, so they need
      // a lang of their own there for a screen reader to pronounce them properly.
      for (const text of [welcome.locator('ion-title .title-text'), welcome.locator('.description')])
        await expectEnglishMarked(text);
      // This button's text comes from the interface dictionary and follows the page's language
      // even inside a server-defined dialog, so it must carry no lang.
      await expect(welcome.getByRole('button', { name: t("Don't show again") })).not.toHaveAttribute('lang');
      await check('server-defined dialog');
      await closeDialog('Welcome');
      await expect(dialogNamed('Try a test')).toBeVisible();
      await closeDialog('Try a test');
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      const grid = page.locator('app-tab2');
      await expect(grid.getByRole('heading', { name: t('Exercises'), level: 1 })).toBeVisible();
      await expectTitle(page, t('Exercises'));
      // Target-language titles are marked as French, whatever the interface language; under French
      // the title already says it, and no empty second title stands under it.
      await expect(grid.locator('ion-card-subtitle[lang="fr"]')).toHaveCount(lang === 'fr' ? 0 : 2);
      // Together with the count above: two subtitles, both marked, under English, and no subtitle
      // at all under French.
      await expect(grid.locator('ion-card-subtitle:not([lang="fr"])')).toHaveCount(0);
      // A category's picture is named by its title in the interface language, not by its id.
      await expect
        .poll(() =>
          grid.locator('ion-card img').evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).alt)),
        )
        .toEqual(lang === 'en' ? ['Animals', 'Fruits'] : ['Animaux', 'Fruits']);
      await check('exercises tab');
      await grid.locator('ion-card').first().click();
      await expect(dialogNamed(t('What do you want to do ?'))).toBeVisible();
      await check('question-type chooser');
      await closeDialog(t('What do you want to do ?'));
      await grid.getByRole('button', { name: t('Settings') }).click();
      const settings = dialogNamed(t('Settings'));
      await expect(settings.locator('[data-row="language"] img')).toHaveAttribute(
        'alt',
        lang === 'en' ? 'English' : 'Français',
      );
      // The expected number is taken from the dialog itself, so adding a setting doesn't break the
      // test. The tree covers the whole page, so a switch exposed outside the dialog would make
      // the counts differ.
      await expectSwitchesNamed(page, await page.locator('ion-modal').getByRole('switch').count());
      await check('settings dialog');
      await closeDialog(t('Settings'));

      await page.getByRole('tab', { name: t('Tests') }).click();
      const testCard = page.locator('app-tab3 [data-test="mixed"]');
      await expect(testCard).toBeVisible();
      await expectTitle(page, t('Tests'));
      await expect(testCard.locator('img')).toHaveAttribute('alt', 'Fruits and animals');
      // The picture's alternative text is the same English pack text as the title, so it needs the
      // same marking.
      for (const text of [testCard.locator('img'), testCard.locator('ion-card-title')]) await expectEnglishMarked(text);
      await check('tests tab');
      await page.getByRole('tab', { name: t('Infos') }).click();
      await expectTitle(page, t('Infos'));
      await page
        .locator('app-tab4')
        .getByRole('button', { name: t('Sign out') })
        .click();
      await expect(
        dialogNamed(t('Sign out')).getByText(t('Are you sure you want to sign out of the app')),
      ).toBeVisible();
      await check('infos tab with the sign-out dialog');
      await closeDialog(t('Sign out'));

      await openInApp(page, '/progress');
      await expect(page.locator('app-progress').getByRole('heading', { level: 1 })).toBeVisible();
      await expectTitle(page, t('Progress'));
      await check('progress');

      // The system's word that the connection is lost opens the no-connection dialog.
      await page.evaluate(() => dispatchEvent(new Event('offline')));
      // Only the event was sent and the connection itself stays up, so the dialog has to come from
      // the event. It is left open, which is why this step stands last.
      await expect(dialogNamed(t('No internet connection'))).toBeVisible();
      await check('no-connection dialog');
      expect(findings).toEqual([]);
    });

    test(`axe finds nothing on the screens that ask words, each titled in ${lang}`, async ({ page, request }) => {
      test.setTimeout(150_000);
      await savedLanguage(page, lang);
      await keepSignIn(page, await signUp(request));
      // Installed before the page loads, so that the app takes its dates and timers from the fake
      // clock from the start. Time still runs normally until the jump further down.
      await page.clock.install();
      // Stores the state of the first start's dialogs in advance, so that the tab opens uncovered.
      // Note the values: appReviewed gets "false", the other two get "true".
      await page.addInitScript(() => {
        for (const name of ['appReviewed', 'welcome', 'tests-tip'])
          localStorage.setItem(`CapacitorStorage.${name}`, name === 'appReviewed' ? 'false' : 'true');
      });
      await page.goto('/');
      await expect(page).toHaveURL(/\/tabs\/tab2$/);
      const findings: string[] = [];
      const check = async (where: string) => findings.push(...(await axeFindings(page, where)));
      const exercise = page.locator('app-exercise');
      /** Back from a screen, once it has gone. */
      const leave = async (screen: Locator) => {
        // Waiting for the screen to go matters because the next exercise uses the same element
        // name: with the old one still in the page, `exercise` would match two elements.
        await screen.getByRole('button', { name: t('Back') }).click();
        await expect(screen).toHaveCount(0);
      };
      // Locators are looked up again at each use, so this one and `exercise` serve every exercise
      // opened below.
      const instruction = exercise.locator('.question-instruction');

      await openInApp(page, '/exercise/word/fruits');
      // The category's title is "Fruits" in both languages, so only the second part goes through
      // `t`.
      await expectTitle(page, 'Fruits', t('Exercise'));
      await expect(instruction).toHaveText(t('Choose the picture of the word'));
      // Each picture is named by its place and the word's meaning in the interface language.
      const gloss = lang === 'en' ? ': (apple|pear)' : ': (pomme|poire)';
      // In French the pattern reads "^FR Picture 1: (pomme|poire)$". Either word will do, as the
      // test doesn't fix which picture comes first, and the closing $ makes sure that nothing
      // follows the meaning before an answer is given.
      await expect(exercise.getByRole('button', { name: new RegExp(`^${t('Picture 1')}${gloss}$`) })).toBeVisible();
      await expect(exercise.locator('app-question-word .question')).toHaveAttribute('lang', 'fr');
      await check('word question');
      await page.keyboard.press('2');
      // After the answer the name goes on past a comma, so the pattern now ends in ", " instead of
      // $. Choice 2 may be right or wrong, and the status check below accepts both.
      await expect(exercise.getByRole('button', { name: new RegExp(`^${t('Picture 2')}${gloss}, `) })).toBeVisible();
      await expect(exercise.getByRole('status')).toContainText(
        new RegExp(`${t('Right')}|${t('Wrong: the answer was')}`),
      );
      await check('word question answered');
      await exercise.getByRole('button', { name: t('Report word') }).click();
      const report = page
        .locator('ion-modal')
        .filter({ has: page.getByRole('dialog', { name: t('Report word'), exact: true }) });
      await expect(report.getByRole('textbox')).toBeVisible();
      await check('report dialog');
      await report.getByRole('button', { name: t('Close') }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await leave(exercise);

      await openInApp(page, '/exercise/write/fruits');
      await expect(instruction).toHaveText(t('Build the word from the letters'));
      await expect(
        exercise
          .getByRole('group', { name: t('Letters') })
          .getByRole('button')
          .first(),
      ).toBeVisible();
      // There must be one empty slot per letter: a title of five letters needs five buttons named
      // "Empty".
      await expect(
        exercise.getByRole('group', { name: t('Answer') }).getByRole('button', { name: t('Empty') }),
      ).toHaveCount(await shownTitle(page, 'app-exercise').then((title) => title.length));
      await expect(exercise.locator('.keyboard .tile[lang="fr"]').first()).toBeVisible();
      await check('tile question');
      await leave(exercise);

      await openInApp(page, '/exercise/sound/fruits');
      await expect(instruction).toHaveText(t('Listen and choose the word'));
      await expect(exercise.getByRole('button', { name: t('Play the word'), exact: true })).toBeVisible();
      await check('sound question');
      await leave(exercise);

      // The picture question, answered wrong twice: its words become the round of mistakes.
      await openInApp(page, '/exercise/image/fruits');
      await expect(instruction).toHaveText(t('Choose the word for the picture'));
      await expect(exercise.locator('.choices [lang="fr"]')).toHaveCount(4);
      await check('picture question');
      const choices = exercise.locator('.choices button');
      // Dropping the choice that holds the right title leaves only wrong ones, so the first of
      // them is sure to be a mistake.
      await choices
        .filter({ hasNotText: await shownTitle(page, 'app-exercise') })
        .first()
        .click();
      await check('picture question answered');
      // The second question must be on screen before its picture is read; otherwise the title
      // looked up below could still be the first question's.
      await expect(exercise.locator('.score')).toContainText('/ 2');
      await choices
        .filter({ hasNotText: await shownTitle(page, 'app-exercise') })
        .first()
        .click();
      await expect(exercise.getByRole('button', { name: t('Finish this exercise') })).toBeVisible();
      await check('exercise result');
      await exercise.getByRole('button', { name: t('Finish this exercise') }).click();
      await expect(page).toHaveURL(/\/tabs\/tab2$/);

      // The two wrong answers above are what this round is made of, so the picture exercise has to
      // come first.
      await page
        .locator('app-tab2')
        .getByRole('button', { name: t('Practise my mistakes') })
        .click();
      await expect(page).toHaveURL(/\/review\/mistakes$/);
      await expect(page.locator('app-review app-question-run .score')).toBeVisible();
      await expectTitle(page, t('Review'));
      await check('round of mistakes');
      await page
        .locator('app-review')
        .getByRole('button', { name: t('Back') })
        .click();
      await expect(page).toHaveURL(/\/tabs\/tab2$/);
      // A month later both words are due for review.
      await page.clock.fastForward(30 * 24 * 3600_000);
      // The jump is 2,592,000,000 ms on the page's clock. Timers that fell due in between fire at
      // most once instead of replaying the whole month.
      await page
        .locator('app-tab2')
        .getByRole('button', { name: t('Start the review') })
        .click();
      await expect(page).toHaveURL(/\/review\/due$/);
      await expect(page.locator('app-review app-question-run .score')).toBeVisible();
      await expectTitle(page, t('Review'));
      await check('review');
      await page
        .locator('app-review')
        .getByRole('button', { name: t('Back') })
        .click();
      await expect(page).toHaveURL(/\/tabs\/tab2$/);

      await openInApp(page, '/training/fruits');
      const training = page.locator('app-training');
      await expect(training.getByRole('button', { name: t('Next word') })).toBeEnabled();
      await expect(training.getByRole('button', { name: t('Previous word') })).toBeVisible();
      await expect(training.getByRole('heading', { level: 2 })).toHaveAttribute('lang', 'fr');
      await expectTitle(page, 'Fruits', t('Training'));
      await check('training');
      await training.getByRole('button', { name: t('Back') }).click();

      await openInApp(page, '/test/mixed');
      const testScreen = page.locator('app-test');
      await expect(testScreen.locator('app-question-run .score')).toBeVisible();
      await expectTitle(page, 'Fruits and animals', t('Test'));
      await expectEnglishMarked(testScreen.locator('ion-title .title-text'));
      await check('test');
      // The run only has to be finished here to reach its result, so the focus indicator isn't
      // checked at each question. The keyboard-only test plays a run of the same length on this
      // screen with that check on.
      await playByKeyboard(page, 'app-test', 4, false);
      await expect(testScreen.getByRole('button', { name: t('Finish this test') })).toBeVisible();
      await check('test result');
      expect(findings).toEqual([]);
    });
  });
}

/** The contrast ratio of two CSS colours, the first drawn over the second (which is opaque). */
function contrast(front: string, back: string): number {
  // Expects the computed forms with channels from 0 to 255: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0,
  // 0.5], and "rgb(255, 255, 255)" gives three numbers. A string without digits makes it throw.
  const channels = (color: string) => color.match(/[\d.]+/g)!.map(Number);
  const [br, bg, bb] = channels(back);
  // Computed colours leave the alpha out when it is 1, hence the default.
  const [fr, fg, fb, alpha = 1] = channels(front);
  // Mixes each channel by its alpha, since a half-transparent colour is seen blended with what
  // lies behind. Black at 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
  const drawn = [fr! * alpha + br! * (1 - alpha), fg! * alpha + bg! * (1 - alpha), fb! * alpha + bb! * (1 - alpha)];
  const luminance = ([r, g, b]: number[]) => {
    // Undoes the sRGB curve before the channels are weighed, as WCAG's luminance requires. The
    // 127.5 from above is 0.5 of the range and comes out near 0.214.
    const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
  };
  // Sorted so that the lighter one is on top of the fraction whichever colour it is, which keeps
  // the ratio at 1 or more.
  const [light, dark] = [luminance(drawn), luminance([br!, bg!, bb!])].sort((x, y) => y - x);
  // Runs from 1 for equal colours to 21 for black on white. The half-transparent black over white
  // gives 1.05 / 0.264, about 3.98, which would pass the limit of 3 used below.
  return (light! + 0.05) / (dark! + 0.05);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('the terms switch’s off track and the focus ring stand out at 3:1 from the page', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('link', { name: 'Sign up', exact: true }).click();
      await expect(page).toHaveURL(/\/sign-up$/);
      const toggle = page.locator('app-sign-up ion-toggle');
      // The focus has to arrive by keyboard before the colours are read, since the outline
      // measured below is the one of the focused switch.
      await tabTo(page, page.getByRole('switch', { name: 'Accept' }));
      // Reads three colours in one go. The page's background and the track are parts inside the
      // shadow roots of ion-content and ion-toggle, so each is looked up in its own root; the ring
      // is the outline of the toggle itself.
      const colours = await toggle.evaluate((element) => {
        const page = element.closest('ion-content')!.shadowRoot!.querySelector('[part~="background"]')!;
        return {
          page: getComputedStyle(page).backgroundColor,
          track: getComputedStyle(element.shadowRoot!.querySelector('[part~="track"]')!).backgroundColor,
          ring: getComputedStyle(element).outlineColor,
        };
      });
      // Confirms that the track just measured was the one of the off state. A missing attribute
      // passes as well.
      expect(await toggle.getAttribute('aria-checked')).not.toBe('true');
      // The comparison is strict, so a ratio of exactly 3 fails. The message names both colours,
      // which a bare ratio would not.
      expect(contrast(colours.track, colours.page), `track ${colours.track} on ${colours.page}`).toBeGreaterThan(3);
      expect(contrast(colours.ring, colours.page), `ring ${colours.ring} on ${colours.page}`).toBeGreaterThan(3);
    });
  });
}

test('a keyboard-only learner signs up, opens each tab, plays each kind and a test, opens the settings and signs out', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  await tabTo(page, page.getByRole('link', { name: 'Sign up' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/sign-up$/);
  await expectFocusShown(page);
  const signUpScreen = page.locator('app-sign-up');
  // The time in the address keeps a repeated run from meeting an account that exists already.
  for (const [field, text] of [
    ['Email', `keys-${Date.now()}@example.org`],
    ['Password', 'a-long-password-1'],
    ['Confirm password', 'a-long-password-1'],
  ]) {
    // Without `exact`, "Password" would also match "Confirm password", because names are compared
    // by substring.
    await tabTo(page, signUpScreen.getByRole('textbox', { name: field, exact: true }));
    await page.keyboard.type(text);
  }
  await tabTo(page, signUpScreen.getByRole('switch', { name: 'Accept' }));
  await page.keyboard.press('Space');
  await tabTo(page, signUpScreen.getByRole('button', { name: 'Sign up with Email' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expectFocusShown(page);

  // The order matters: Exercises comes last, so that the exercises below start from their own tab.
  for (const [tab, url] of [
    ['Tests', /\/tabs\/tab3$/],
    ['Infos', /\/tabs\/tab4$/],
    ['Exercises', /\/tabs\/tab2$/],
  ] as const) {
    await tabTo(page, page.getByRole('tab', { name: tab }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(url);
    await expectFocusShown(page);
  }

  const exercise = page.locator('app-exercise');
  // Pairs the part of the address that names a kind with the button that opens it. Each pass ends
  // back on the exercises tab, where the next one begins.
  for (const [kind, choice] of [
    ['word', '1 Word, 4 Images'],
    ['write', '1 Image, Write word'],
    ['sound', '1 Sound, 4 Words'],
    ['image', '1 Image, 4 Words'],
  ] as const) {
    await tabTo(page, page.locator('app-tab2 ion-card').filter({ hasText: 'Fruits' }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator('ion-modal').getByRole('button', { name: choice }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/exercise/${kind}/fruits$`));
    await playByKeyboard(page, 'app-exercise', 2);
    await expect(exercise.getByRole('button', { name: 'Finish this exercise' })).toBeVisible();
    // Any digit is accepted, because pressing key 1 doesn't decide how many answers are right.
    await expect(exercise.getByRole('status')).toContainText(/Score\s+\d of 2/);
    // The finish button has the focus; Enter finishes wherever it is.
    await expectFocusShown(page);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    // The next pass uses the same element name, so this screen has to be gone first.
    await expect(exercise).toHaveCount(0);
    await expectFocusShown(page);
  }

  await tabTo(page, page.getByRole('tab', { name: 'Tests' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.locator('app-tab3 [data-test="mixed"]'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/test\/mixed$/);
  await playByKeyboard(page, 'app-test', 4);
  await expect(page.locator('app-test').getByRole('button', { name: 'Finish this test' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await expect(page.locator('app-test')).toHaveCount(0);
  await expectFocusShown(page);

  // The settings dialog traps the focus, and Escape gives it back to its button.
  const settings = page.locator('app-tab3').getByRole('button', { name: 'Settings' });
  await tabTo(page, settings, { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal').getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Moves the focus onto a control inside the dialog, so that the check after Escape proves a real
  // return and not a focus that never left the button.
  await tabTo(page, page.locator('ion-modal [data-row="sound"]').getByRole('switch'));
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Asks the button's own root, because the document's activeElement names only the outer host
  // when the focus is inside a shadow root. It polls, since the focus may return a moment after
  // the dialog has gone.
  await expect.poll(() => settings.evaluate((el) => (el.getRootNode() as ShadowRoot).activeElement === el)).toBe(true);

  await tabTo(page, page.getByRole('tab', { name: 'Infos' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.locator('app-tab4').getByRole('button', { name: /^Sign out/ }));
  await page.keyboard.press('Enter');
  // Limited to the dialog, because the tab behind it has a button whose name starts the same way.
  await tabTo(page, page.locator('ion-modal').getByRole('button', { name: 'Sign out', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);
  await expectFocusShown(page);
});

test('at 200 % zoom every dialog scrolls to its buttons and no title is cut', async ({ browser, server }) => {
  // Zoom is imitated by size: 200 by 410 CSS pixels at a scale of 2 fill the same device pixels as
  // a 400 by 820 window at a scale of 1. A context made by hand has to be given the server's
  // address itself.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 200, height: 410 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await keepSignIn(page, await signUp(context.request));
  await page.goto('/');
  const dialog = page.locator('ion-modal');

  /** A title cut short: its text overflows the element that clips it. */
  const cutTitles = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('ion-title, ion-card-title, ion-card-subtitle')]
        .filter((element) => (element as HTMLElement).offsetParent !== null)
        .filter((element) => {
          // An ion-title clips its text in an inner box of its shadow root, so that box is
          // measured; the card titles have none and are measured themselves.
          const box = element.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? (element as HTMLElement);
          // One pixel of slack absorbs rounding: a text 101 wide in a box of 100 passes, one of
          // 102 counts as cut.
          return box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1;
        })
        .map((element) => element.textContent!.trim()),
    );
  /** Every button of the dialog on top can be scrolled into the window. */
  const buttonsReachable = async () => {
    // The list of buttons is taken at once without waiting, so callers first wait for something in
    // the dialog. The last modal is the newest one, which matters while an earlier one is still
    // closing.
    for (const button of await dialog.last().getByRole('button').all()) {
      await button.scrollIntoViewIfNeeded();
      // Some part of the button inside the window is enough to pass.
      await expect(button).toBeInViewport();
    }
  };

  // The dialogs follow one another in this order, and closing one brings up the next, so each pass
  // waits for its own heading.
  for (const title of ['Review the app', 'Welcome', 'Try a test']) {
    await expect(dialog.last().getByRole('heading', { name: title })).toBeVisible();
    // Looks through the whole document, so the titles of the tab behind the dialog are checked as
    // well.
    expect(await cutTitles()).toEqual([]);
    await buttonsReachable();
    await dialog.last().getByRole('button', { name: 'Close' }).click();
  }
  await expect(dialog).toHaveCount(0);
  expect(await cutTitles()).toEqual([]);

  await page.locator('app-tab2').getByRole('button', { name: 'Settings' }).click();
  await expect(dialog.locator('[data-row="language"]')).toBeAttached();
  expect(await cutTitles()).toEqual([]);
  await dialog.locator('[data-row="language"]').scrollIntoViewIfNeeded();
  await expect(dialog.locator('[data-row="language"]')).toBeInViewport();
  await buttonsReachable();
  await dialog.getByRole('button', { name: 'Close' }).click();

  await page.locator('app-tab2 ion-card').first().click();
  await expect(dialog.getByRole('button', { name: 'Training' })).toBeVisible();
  expect(await cutTitles()).toEqual([]);
  await buttonsReachable();
  await dialog.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('tab', { name: 'Tests' }).click();
  await expect(page.locator('app-tab3 [data-test="mixed"]')).toBeVisible();
  expect(await cutTitles()).toEqual([]);
  await page.locator('app-tab3 [data-test="mixed"]').click();
  await expect(page).toHaveURL(/\/test\/mixed$/);
  expect(await cutTitles()).toEqual([]);
  await context.close();
});
