/** Marks an element that keeps the focus only until what it holds is drawn anew. */
const HOLDER = 'data-focus-holder';

/**
 * Whether the focus has nowhere to be seen: on the page itself, or on a control that is gone,
 * hidden or disabled (the browser moves it to the page soon after).
 */
export function focusLost(doc: Document = document, active: Element | null = doc.activeElement): boolean {
  if (active === null || active === doc.body || active === doc.documentElement) return true;
  if (active.hasAttribute(HOLDER)) return true;
  if (!active.isConnected || (active as { disabled?: unknown }).disabled === true) return true;
  return typeof active.checkVisibility === 'function' && !active.checkVisibility();
}

/**
 * Keeps the focus on `element` while its content is replaced, so that it neither falls to the page
 * (which hands it to the screen's heading) nor stays behind; the new content takes it as lost.
 */
export function holdFocus(element: HTMLElement): void {
  // The focus leaving a control inside the element says focusout on its way up too.
  const release = (event: Event) => {
    if (event.target !== element) return;
    element.removeEventListener('focusout', release);
    element.removeAttribute(HOLDER);
    element.removeAttribute('tabindex');
  };
  element.setAttribute(HOLDER, '');
  element.tabIndex = -1;
  element.focus({ preventScroll: true });
  element.addEventListener('focusout', release);
}

/**
 * Focuses an element, or the inner control of one of Ionic's, which draws it (or enables it) a
 * frame or two after it is attached (or enabled).
 */
export async function focusControl(element: Element | null | undefined): Promise<void> {
  for (let frame = 0; element && element.isConnected && frame < 20; frame++) {
    const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input');
    if ((inner && !(inner as HTMLButtonElement).disabled) || !element.tagName.startsWith('ION-')) {
      (inner ?? (element as HTMLElement)).focus();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
}

/** The heading of the screen on show: the last level-1 heading drawn outside any dialog. */
function visiblePageHeading(doc: Document): HTMLElement | null {
  const headings = Array.from(doc.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')).filter(
    (heading) => heading.closest('ion-modal') === null && heading.offsetParent !== null,
  );
  return headings.at(-1) ?? null;
}

/** Gives the focus back to the screen's heading when it has fallen to nothing, as after a dialog whose opener went. */
export function recoverFocus(doc: Document = document): void {
  if (!focusLost(doc)) return;
  const heading = visiblePageHeading(doc);
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}

/** Controls that have a use of their own for a key press. */
const CONTROLS =
  'button, a[href], ion-button, ion-tab-button, ion-toggle, ion-item[button], ion-card[button], [role="button"], [role="tab"], [role="switch"]';
/** Where the question's own controls are, which the answer keys are for. */
const QUESTIONS = 'app-question-run, [data-question]';

/** Presses the learner's setting keeps from answering. */
const muted = new WeakSet<Event>();

/** Keeps a press from answering: the learner has turned the answer keys off. */
export function muteAnswerKeys(event: Event): void {
  muted.add(event);
}

/**
 * The key of a press meant to answer the question on screen: none while the answer keys are
 * turned off, and none where `questionKey` finds none.
 */
export function answeringKey(event: KeyboardEvent): string | null {
  return muted.has(event) ? null : questionKey(event);
}

/**
 * The key of a press meant for the question on screen: none while the learner types into a field,
 * works in a dialog, holds a modifier, or has the focus on a control of its own outside the question
 * (Back, Report word, the tab bar): keys work only in the question or on the page itself.
 */
export function questionKey(event: KeyboardEvent): string | null {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return null;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('input, textarea, select, [contenteditable="true"], ion-modal, ion-alert, ion-input'))
    return null;
  // A control left focused on a screen the question's screen has covered counts as the page.
  const control = target?.closest(CONTROLS);
  if (control && !control.closest(QUESTIONS) && !focusLost(control.ownerDocument, control)) {
    if ((screenOf(control) ?? control.ownerDocument).querySelector(QUESTIONS)) return null;
  }
  return event.key;
}

/** The screen an element is on: its outermost page, or none outside the screen stack. */
function screenOf(element: Element): Element | null {
  let screen: Element | null = null;
  // The app's root element is a page too; the screens are the pages within it.
  const PAGE = '.ion-page:not(ion-app)';
  for (let page = element.closest(PAGE); page; page = page.parentElement?.closest(PAGE) ?? null) {
    screen = page;
  }
  return screen;
}

/** Whether a press would already activate the control it lands on (Enter or Space on a button). */
export function activatesTarget(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false;
  const target = event.target instanceof Element ? event.target : null;
  return target?.closest('button, a[href], ion-button, ion-item[button], ion-card[button], ion-tab-button') != null;
}
