import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The WCAG 2.2 A/AA findings of axe on what the page shows now, of every impact, one line each. */
export async function axeFindings(page: Page, where: string): Promise<string[]> {
  // A screen or dialog still fading in would be judged on its colours half way.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  // A screen that has finished sliding away may still be drawn over the new one for a moment.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').length <= 1,
  );
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return violations.map(
    (violation) =>
      `${where}: ${violation.id} (${violation.impact}) on ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

/**
 * Where the focus is, as a learner sees it: "body" when it has fallen to the page, else the focused
 * element with whether a focus ring is drawn on it (or on the row or card that holds it).
 */
export async function focusState(page: Page): Promise<{ on: string; ring: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return { on: 'body', ring: false };
    const partOf = (host: Element | null) => host?.shadowRoot?.querySelector('[part="native"]') ?? null;
    const drawn = (element: Element | null) => {
      if (!element) return false;
      const style = getComputedStyle(element);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    };
    const label = active.getAttribute('aria-label') ?? (active as HTMLElement).innerText?.trim().split('\n')[0];
    return {
      on: `${active.tagName.toLowerCase()} "${label}"`,
      // A row or a tab draws the ring of the control it holds on its inner part.
      ring: drawn(active) || [active, active.closest('ion-item')].some((host) => drawn(partOf(host))),
    };
  });
}

/** The focus is on a control or heading, with its ring drawn. */
export async function expectFocusShown(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const state = await focusState(page);
      return state.ring ? 'shown' : `not shown: ${state.on}`;
    })
    .toBe('shown');
}

/** Whether `target` (an element inside a shadow root or not) holds the focus. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => (element.getRootNode() as Document | ShadowRoot).activeElement === element);
}

/** Presses Tab until `target` has the focus; at every step the focus is shown and never on the page itself. */
export async function tabTo(page: Page, target: Locator, { back = false, most = 30 } = {}): Promise<void> {
  for (let press = 0; press < most; press++) {
    if (await hasFocus(target.first())) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const state = await focusState(page);
    expect(state.on, 'the focus fell to the page').not.toBe('body');
    expect(state.ring, `no focus ring on ${state.on}`).toBe(true);
  }
  throw new Error(`${most} presses of Tab did not reach ${target}`);
}
