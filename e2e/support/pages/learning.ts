import { expect, type Locator, type Page } from '@playwright/test';
import { keepSignIn, signUp } from '../accounts';

/** The test pack's words: picture file and French title. */
export const TITLES: Record<string, string> = {
  'apple.png': 'pomme',
  'pear.png': 'poire',
  'cat.png': 'chat',
  'dog.png': 'chien',
};

/** A new learner, signed in and on the exercises tab. */
export async function signedInLearner(page: Page, request: Parameters<typeof signUp>[0]) {
  const learner = await signUp(request);
  await keepSignIn(page, learner);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  return learner;
}

/** Opens an app route from inside the running app, as a link of the app would. */
export async function openInApp(page: Page, path: string, arrivesAt = new RegExp(`${path}$`)): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(arrivesAt);
}

const fileOf = (src: string | null) => src!.split('/').at(-1)!;

/** The exercise screen and its four kinds of question. */
export class ExerciseScreen {
  constructor(
    readonly page: Page,
    private readonly root = 'app-exercise',
  ) {}

  /**
   * The screen on top. A finished run's screen stays in the page, hidden, until the next one's
   * entrance has ended, and its last counter ("Word 2 of 2") would answer for the new one's.
   */
  get screen(): Locator {
    return this.page.locator(this.root).last();
  }

  scoreLine(): Locator {
    return this.screen.getByText(/^Score \d+ \/ \d+$/);
  }

  counter(text: string): Locator {
    return this.screen.getByText(text, { exact: true });
  }

  /** Reports the current word through the word-options dialog and waits for the thanks. */
  async reportWord(message: string): Promise<void> {
    await this.screen.getByRole('button', { name: 'Report word' }).click();
    await this.page.getByRole('textbox', { name: 'Report word' }).fill(message);
    await this.page.getByRole('button', { name: 'Send report' }).click();
    await expect(this.page.getByText('Report sent')).toBeVisible();
  }

  /** The choices of the question on screen, in their order: titles, or pictures named "Picture n". */
  choices(): Locator {
    return this.screen.locator('.choices > *');
  }

  /**
   * Picks the right or a wrong choice. In a category of two words the correct choice stands three
   * times among the four, which tells it apart without peeking.
   */
  async pick(right: boolean): Promise<Locator> {
    const choices = this.choices();
    await expect(choices).toHaveCount(4);
    const labels: string[] = [];
    for (const choice of await choices.all()) {
      const picture = choice.locator('img');
      labels.push(
        (await picture.count())
          ? fileOf(await picture.getAttribute('src'))
          : // Without its key number, which shows once the keyboard is used.
            (await choice.innerText()).replace(/^\d+\s+/, '').trim(),
      );
    }
    const correct = labels.find((label) => labels.filter((l) => l === label).length === 3)!;
    const index = labels.findIndex((label) => (label === correct) === right);
    const choice = choices.nth(index);
    await choice.click();
    return choice;
  }

  /** Assembles the shown picture's title; a wrong letter placed first is taken back. */
  async write(withSlip: boolean): Promise<void> {
    const picture = this.screen.locator('app-question-write img');
    const title = TITLES[fileOf(await picture.getAttribute('src'))];
    const letters = this.screen.getByRole('group', { name: 'Letters' });
    const answer = this.screen.getByRole('group', { name: 'Answer' });
    await expect(answer.getByRole('button')).toHaveCount(title.length);
    if (withSlip) {
      const slip = title[1];
      await letters.getByRole('button', { name: slip, exact: true }).first().click();
      await expect(answer.getByRole('button', { name: slip, exact: true })).toBeVisible();
      await answer.getByRole('button', { name: slip, exact: true }).click();
      await expect(answer.getByRole('button', { name: 'Empty' })).toHaveCount(title.length);
    }
    // Each letter once the last one shows in its slot: a click resolved before the tiles are drawn
    // again would land on the tile just used, which is disabled for good.
    for (const [placed, letter] of [...title].entries()) {
      await letters.getByRole('button', { name: letter, exact: true }).first().click();
      const left = title.length - placed - 1;
      if (left > 0) await expect(answer.getByRole('button', { name: 'Empty' })).toHaveCount(left);
    }
  }

  finishButton(): Locator {
    return this.screen.getByRole('button', { name: 'Finish this exercise' });
  }
}

/** The test screen: the exercise screen's questions, with a kind drawn anew for each. */
export class TestScreen extends ExerciseScreen {
  constructor(page: Page) {
    super(page, 'app-test');
  }

  /**
   * Answers the question on screen, aiming at the right choice where the question shows which it
   * is, and tells whether the answer counted as right, as the marks show it.
   */
  async answer(): Promise<boolean> {
    const view = this.screen.locator('app-question-word, app-question-image, app-question-sound, app-question-write');
    await expect(view).toHaveCount(1);
    const kind = (await view.evaluate((element) => element.tagName)).toLowerCase().replace('app-question-', '');
    if (kind === 'write') {
      await this.write(false);
      return true;
    }
    const choices = this.choices();
    await expect(choices).toHaveCount(4);
    let choice = choices.first();
    if (kind === 'image') {
      const title = TITLES[fileOf(await view.locator('img.question').getAttribute('src'))];
      if (title) choice = choices.filter({ hasText: title }).first();
    } else if (kind === 'word') {
      const title = (await view.locator('p.question').innerText()).trim();
      const file = Object.keys(TITLES).find((key) => TITLES[key] === title);
      if (file) choice = choices.filter({ has: this.page.locator(`img[src$="/${file}"]`) }).first();
    }
    await choice.click();
    const [right, wrong] = kind === 'word' ? ['right', 'wrong'] : ['ion-color-success', 'ion-color-danger'];
    await expect(choice).toHaveClass(new RegExp(`${right}|${wrong}`));
    return new RegExp(right).test((await choice.getAttribute('class')) ?? '');
  }
}
