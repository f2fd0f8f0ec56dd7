/*
 * Checks which key presses reach the question on screen, by dispatching real keydown events into a
 * small page and recording what answeringKey returns. One markup string serves every case, so only
 * the pressed element or the modifier varies.
 */
import { answeringKey } from './focus';

/** The key a press on the element that `selector` finds in `html` answers with. */
function keyOn(html: string, selector: string, init: KeyboardEventInit = {}): string | null {
  document.body.innerHTML = html;
  const target = selector === 'body' ? document.body : document.querySelector(selector)!;
  let seen: string | null | undefined;
  // The press bubbles to the document and dispatchEvent runs listeners synchronously, so `seen` is
  // set before the return; `once` keeps listeners from piling up across cases.
  document.addEventListener('keydown', (event) => (seen = answeringKey(event)), { once: true });
  target.dispatchEvent(new KeyboardEvent('keydown', { key: '1', bubbles: true, cancelable: true, ...init }));
  return seen!;
}

/**
 * Back lies in no page but ion-app, so the search for a question falls back to the whole document
 * and finds one. The covered card's outermost page holds none, so its press still answers.
 */
const RUN = `<ion-app class="ion-page">
  <div class="ion-page"><div class="ion-page"><button id="covered-card">Fruits</button></div></div>
  <ion-header><ion-button id="back">Back</ion-button><h1 id="title" tabindex="-1">Fruits</h1></ion-header>
  <app-question-run><app-question-word><button id="choice">apple</button></app-question-word></app-question-run>
  <ion-tab-bar><ion-tab-button id="tab">Tests</ion-tab-button></ion-tab-bar>
  <button id="old-card" disabled>Fruits</button>
  <input id="field" /><ion-modal><button id="in-dialog">OK</button></ion-modal></ion-app>`;

describe('answeringKey', () => {
  it.each([
    ['the page itself', 'body', '1'],
    ['the screen heading the focus went to', '#title', '1'],
    ['a choice of the question', '#choice', '1'],
    ['Back in the header', '#back', null],
    ['a tab of the tab bar', '#tab', null],
    ['a control that can no longer be used', '#old-card', '1'],
    ['a control left focused on a screen the question covers', '#covered-card', '1'],
    ['a text field', '#field', null],
    ['a dialog', '#in-dialog', null],
  ])('on %s answers %s', (_case, selector, key) => {
    expect(keyOn(RUN, selector)).toBe(key);
  });

  it('passes over a press with a modifier', () => {
    expect(keyOn(RUN, 'body', { ctrlKey: true })).toBeNull();
  });
});
