/*
 * Walks a browser through the app at a fixed local address and saves a screenshot of each screen,
 * for one viewport, pixel ratio and language. It first visits the signed-out screens, then creates
 * an account through the API, stores its token and goes on through tabs, dialogs, exercises and
 * training. All steps share one page and run in order, each starting from the screen the last one
 * left.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8116';
/**
 * Arguments are positional, for example `390 844 2 fr phone`; the last one begins each file name.
 */
const [w, h, dsf, lang, tag] = [
  Number(process.argv[2]),
  Number(process.argv[3]),
  Number(process.argv[4]),
  process.argv[5],
  process.argv[6],
];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: dsf });
const page = await ctx.newPage();
/**
 * The pause lets transitions settle before the picture is taken.
 */
const shot = async (name) => {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `/tmp/wt16/shots/${tag}-${name}.png` });
};
/**
 * pushState fires no popstate by itself, so the event is sent by hand to make the router follow
 * without a reload.
 */
const go = async (path) => {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForTimeout(1200);
};
// Runs before the page's own scripts on each load, so the language is there from the first start.
await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.lang', l), lang);
await page.goto(base + '/');
await page.waitForURL(/login/);
await shot('login');
await page.keyboard.press('Tab');
await page.keyboard.press('Tab');
await shot('login-focus');
await page.goto(base + '/sign-up');
await shot('sign-up');
const email = `s${Date.now()}${tag}@example.org`;
const res = await page.request.post(base + '/v1/auth/sign-up/email', {
  data: { email, password: 'a-long-password-1' },
});
const { token } = await res.json();
// The token is only stored here; the page load that follows starts the app with it.
await page.evaluate((t) => localStorage.setItem('CapacitorStorage.authToken', t), token);
await page.goto(base + '/');
await page.waitForURL(/tab2/);
await page.waitForTimeout(1500);
await shot('review-dialog');
const dlg = page.locator('ion-modal');
// Closes the topmost dialog first and gives up after four rounds.
for (let i = 0; i < 4 && (await dlg.count()); i++) {
  await dlg.last().locator('app-dialog-frame ion-buttons ion-button').click();
  await page.waitForTimeout(900);
  if (i === 0) await shot('remote-dialog');
}
await shot('tab2');
await page.keyboard.press('Tab');
await page.keyboard.press('Tab');
await shot('tab2-card-focus');
await page.keyboard.press('Enter');
await page.waitForTimeout(800);
await shot('chooser');
await page.keyboard.press('Escape');
await page.waitForTimeout(800);
await page.locator('app-tab2 app-tab-toolbar ion-button').click();
await shot('settings');
await page.keyboard.press('Escape');
await page.waitForTimeout(800);
await page.locator('ion-tab-button[tab=tab3]').click();
await shot('tab3');
await page.locator('ion-tab-button[tab=tab4]').click();
await shot('tab4');
await page.keyboard.press('Shift+Tab');
await shot('tab4-tab-focus');
await page.locator('app-tab4 [data-entry=sign-out]').click();
await shot('sign-out');
await page.keyboard.press('Escape');
await page.waitForTimeout(800);
const cat =
  (await (await page.request.get(base + '/v1/documents/categories')).json()).documents?.[0]?.data?.name ?? 'fruits';
for (const kind of ['word', 'write', 'sound', 'image']) {
  await go(`/exercise/${kind}/${cat}`);
  await shot(`ex-${kind}`);
  if (kind === 'write') {
    const t = page.locator('.keyboard .tile').first();
    // Types the letter on the first tile, or "a" when the tile has no text.
    await page.keyboard.press((await t.innerText()).trim() || 'a');
    await shot('ex-write-typed');
  } else {
    await page.keyboard.press('2');
    await shot(`ex-${kind}-answered`);
  }
  if (kind === 'word') {
    await page.locator('app-exercise ion-header ion-buttons[slot=end] ion-button').click();
    await shot('report');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(900);
  }
  await page.locator('app-exercise ion-header ion-buttons[slot=start] ion-button').last().click();
  await page.waitForTimeout(900);
}
await go(`/training/${cat}`);
await page.waitForTimeout(800);
await shot('training');
await go('/test/trip-to-france');
await shot('test');
await browser.close();
