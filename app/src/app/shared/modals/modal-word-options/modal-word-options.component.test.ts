/*
 * Opens the word report dialog through the modal service and checks what its caller gets back for
 * each way of closing it. The setup helper returns an `open` function, which waits until Ionic has
 * presented the dialog and then offers ways to type, press a button and await the closing. A case
 * must close what it opened and await that, since the dialog is looked up in the whole document.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { provideIonic } from '../../../ionic-providers';
import { fakePorts } from '../../platform/testing/fakes';
import { ModalService } from '../../services/modal.service';

// Ionic's first dialog of a test file takes a while to load and draw on a busy machine.
const DRAWN = { timeout: 15_000 };

/** The report dialog opened as a host screen opens it, with Ionic's real dialog, drawn at once. */
function setUp() {
  const ports = fakePorts();
  TestBed.configureTestingModule({
    providers: [...ports.providers, provideIonic({ animated: false }), { provide: NavController, useValue: {} }],
  });
  const service = TestBed.inject(ModalService);

  async function open() {
    // Kept without awaiting, because it settles only when the dialog closes.
    const result = service.showModalWordOptions();
    let dialog!: HTMLElement & { presented?: boolean };
    await vi.waitFor(() => {
      dialog = document.querySelector('ion-modal')!;
      expect(dialog?.presented).toBe(true);
    }, DRAWN);
    const box = dialog.querySelector('textarea')!;
    // Ionic hands a button's name to the native button inside it.
    const button = (name: string) =>
      [...dialog.querySelectorAll<HTMLElement>('ion-button')].find(
        (b) => b.textContent!.trim() === name || b.shadowRoot?.querySelector('button')?.ariaLabel === name,
      )!;
    // Assigning `value` fires no event, so the input event is sent by hand for the component to
    // notice the text.
    const type = (text: string) => {
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // Waits for the element to leave the document as well as for the result; otherwise the next
    // `open` could pick up the old dialog.
    const closed = async () => {
      const settled = await result;
      await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull(), DRAWN);
      return settled;
    };
    return { dialog, box, button, type, closed };
  }
  return { ...ports, open };
}

// A dialog left open by a failed case would stand over the next one.
afterEach(() => document.querySelectorAll('ion-modal').forEach((dialog) => dialog.remove()));

// The limit leaves room for more than one wait of up to 15 seconds within a case.
describe('ModalWordOptionsComponent', { timeout: 40_000 }, () => {
  it('asks for the message under its title, in a seven-line box that is empty at every opening', async () => {
    const { open } = setUp();
    const first = await open();
    const heading = first.dialog.querySelector('[role="heading"]')!;
    expect([heading.textContent!.trim(), first.box.ariaLabel, first.box.rows, first.box.value]).toEqual([
      'Report word',
      'Report word',
      7,
      '',
    ]);
    expect(first.button('Send report')).toBeDefined();
    first.type('Something');
    first.button('Close').click();
    await first.closed();

    const second = await open();
    expect(second.box.value).toBe('');
    second.button('Close').click();
    await second.closed();
  });

  // Each row gives the case name, the text typed, the way of closing, the data handed back and the
  // number of vibrations. An empty report hands back `''`, which differs from the `undefined` of a
  // dialog closed without sending.
  it.each([
    [
      '"Send report" hands back a message of several lines as typed',
      'Line one\nline two',
      'Send report',
      'Line one\nline two',
      1,
    ],
    ['"Send report" hands back blanks as typed', '   ', 'Send report', '   ', 1],
    ['"Send report" with nothing typed hands back the empty text', '', 'Send report', '', 1],
    ['the cross hands back nothing, whatever was typed', 'Wrong picture', 'Close', undefined, 1],
    ['a tap beside the card hands back nothing, without tap feedback', 'Wrong picture', 'backdrop', undefined, 0],
  ])('%s', async (_case, typed, how, handedBack, impacts) => {
    const { open, haptics } = setUp();
    const dialog = await open();
    // With no text the input event is not sent either, so that case covers a box never touched.
    if (typed) dialog.type(typed);

    // The backdrop sits in the modal's own shadow root, where the `button` lookup does not reach.
    if (how === 'backdrop') dialog.dialog.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
    else dialog.button(how).click();

    expect((await dialog.closed()).data).toBe(handedBack);
    expect(haptics.impacts).toBe(impacts);
  });
});
