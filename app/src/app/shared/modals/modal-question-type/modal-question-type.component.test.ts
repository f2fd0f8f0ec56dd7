/*
 * Renders the chooser with fake navigation and modal services that log to one shared list of
 * steps. Because both write to the same list, a test can check the order of navigating and
 * closing, not just that each took place.
 */
import { TestBed } from '@angular/core/testing';

import { tabSetUp } from '../../platform/testing/tab-fakes';
import { ModalQuestionTypeComponent } from './modal-question-type.component';

function chooser(series = 'animals') {
  const ports = tabSetUp();
  const fixture = TestBed.createComponent(ModalQuestionTypeComponent);
  fixture.componentRef.setInput('series', series);
  fixture.detectChanges();
  // The body class keeps the close cross out of this list, so indexes 0 to 4 match the order of
  // the choices on screen.
  const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.body ion-button')];
  const cross = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-header ion-button')!;
  return { ...ports, buttons, cross };
}

describe('ModalQuestionTypeComponent', () => {
  it('offers the four kinds of question, then the training in its plainer style', () => {
    const { buttons } = chooser();
    expect(buttons.map((b) => b.textContent!.trim())).toEqual([
      '1 Word, 4 Images',
      '1 Image, Write word',
      '1 Sound, 4 Words',
      '1 Image, 4 Words',
      'Training',
    ]);
    expect(buttons.map((b) => b.getAttribute('fill'))).toEqual([null, null, null, null, 'outline']);
  });

  it.each([
    [0, '/exercise/word/animals'],
    [1, '/exercise/write/animals'],
    [2, '/exercise/sound/animals'],
    [3, '/exercise/image/animals'],
    [4, '/training/animals'],
  ])('button %i navigates to %s first, then closes, with one tap feedback', async (index, path) => {
    const { buttons, steps, haptics } = chooser();
    buttons[index].click();
    // Gives promise callbacks already queued by the click a turn before the log is read.
    await Promise.resolve();
    // The component passes its path without a leading slash; the logged one has it.
    expect(steps).toEqual([`goTo ${path}`, 'dismiss']);
    expect(haptics.impacts).toBe(1);
  });

  it('the close cross closes without navigating', () => {
    const { steps, cross } = chooser();
    // The cross belongs to the surrounding frame, which dismisses the dialog itself.
    cross.click();
    expect(steps).toEqual(['dismiss']);
  });
});
