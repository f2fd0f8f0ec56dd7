import { keepSignIn, signUp } from '../support/accounts';
import { expectFocusShown, focusState } from '../support/a11y';
import { expect, test } from '../support/fixtures';

// The server-defined dialog of the test pack opens at the first start of a fresh device.
test.use({ freshDevice: true });

test('the focus ring of the first dialog shows only once the keyboard is used', async ({ page, request }) => {
  await keepSignIn(page, await signUp(request));
  await page.goto('/');
  const dialog = page.locator('ion-modal');
  const close = dialog.getByRole('button', { name: 'Close' }).first();
  await expect(close).toBeVisible();
  const closeHasFocus = () =>
    close.evaluate((button) => (button.getRootNode() as Document | ShadowRoot).activeElement === button);
  await expect.poll(closeHasFocus).toBe(true);

  // The dialog focused its close button itself: no key was pressed, so no ring.
  expect((await focusState(page)).ring).toBe(false);

  // After a pointer start, a focus that the app moves is not shown either.
  await dialog.locator('.body').first().click();
  await close.evaluate((button) => (button as HTMLElement).focus());
  expect(await closeHasFocus()).toBe(true);
  expect((await focusState(page)).ring).toBe(false);

  await page.keyboard.press('Tab');
  await expectFocusShown(page);
});
