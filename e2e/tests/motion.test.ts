/*
 * Runs one change of screen, from sign-in to sign-up, under both values of the reduced-motion
 * setting and counts the running animations right after the click.
 */
import { expect, test } from '../support/fixtures';

for (const [motion, moves] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  test(`with reduced motion "${motion}" the next screen ${moves ? 'slides' : 'is simply there'}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.locator('app-login').getByRole('link', { name: 'Sign up' }).click();
    // Read at once, while a transition would still be running.
    const running = await page.evaluate(
      () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
    );
    // Without a preference at least one animation must run; with "reduce" a single one fails the
    // test.
    expect(running > 0).toBe(moves);
    await expect(page).toHaveURL(/\/sign-up$/);
  });
}
