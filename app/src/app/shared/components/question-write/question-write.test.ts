/*
 * Drives the letter puzzle through its public methods, its rendered buttons and document key
 * events, and checks slots, tiles, focus and reported answers. Each test calls `write`, which
 * creates the view under fake timers, then advances the clock by 1 ms, because the tiles are built
 * only then. State is read from the signals at once, but from the DOM only after `render`.
 */
import { TestBed } from '@angular/core/testing';

import { frenchWord, learningSetUp } from '../../platform/testing/learning-fakes';
import { QuestionWriteComponent } from './question-write.component';

/** The view for a title; Math.random is left real unless a test fixes it. */
function write(title: string, options: { alphabet?: string } = {}) {
  // Must come before the component is created: its constructor schedules `initLetters`, and a
  // timer started on the real clock would not obey `advanceTimersByTime`.
  vi.useFakeTimers();
  const ports = learningSetUp([], options);
  const fixture = TestBed.createComponent(QuestionWriteComponent);
  fixture.componentRef.setInput('word', frenchWord('w', title));
  const reports: boolean[] = [];
  fixture.componentInstance.answerEvent.subscribe((value) => reports.push(value));
  let misses = 0;
  fixture.componentInstance.missEvent.subscribe(() => misses++);
  fixture.detectChanges();
  const view = fixture.componentInstance;
  const screen = fixture.nativeElement as HTMLElement;
  // Queried afresh on each call, since rendering may replace the buttons.
  const buttons = (row: string) => [...screen.querySelectorAll<HTMLButtonElement>(`.${row} button`)];
  const render = () => fixture.detectChanges();
  /** Taps the first free tile that shows `char` (a decoy or the title's own). */
  const place = (char: string) => {
    // The match is exact, case and marks included, unlike typing through `press`. A letter with no
    // free tile throws, so a mistake in a test's letters fails here and not later as an
    // unexplained empty slot.
    const tile = view.keyboard().find((t) => !t.selected && t.char === char);
    if (!tile) throw new Error(`no free tile ${JSON.stringify(char)}`);
    view.clickKeyboardLetter(tile);
    render();
  };
  // Passes the slot as it stands now; the view itself ignores an empty one.
  const takeBack = (index: number) => {
    view.clickWordLetter(view.currentWord()[index], index);
    render();
  };
  const slots = () =>
    view
      .currentWord()
      .map((slot) => slot.char || '_')
      .join('');
  // The component listens on the document, so the event has to bubble up from `target`;
  // `cancelable` lets its `preventDefault` take effect.
  const press = (key: string, target: EventTarget = document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  // Shows the text of the last render, so call `render` after a key before reading it.
  const status = () => screen.querySelector('[aria-live]')!.textContent!.trim();
  return {
    ...ports,
    fixture,
    view,
    screen,
    buttons,
    render,
    place,
    takeBack,
    slots,
    reports,
    press,
    status,
    // A function, because a plain number would be copied as 0 when the object is returned;
    // `reports` can be handed out directly, being one array that keeps growing.
    misses: () => misses,
  };
}

afterEach(() => vi.useRealTimers());

describe('QuestionWriteComponent', () => {
  // The tiles are the title's letters plus half as many decoys, rounded up: "poire" has 5 letters
  // and ceil(2.5) = 3 decoys, so 8 tiles; "a" has 1 + 1 = 2.
  it.each([
    ['a', 1, 2],
    ['chat', 4, 6],
    ['poire', 5, 8],
  ])('builds the puzzle 1 ms after it is created: %s gives %i slots and %i tiles', (title, slotCount, tileCount) => {
    const { view, buttons, render } = write(title, { alphabet: 'xyz' });
    expect(buttons('slots').length + buttons('keyboard').length).toBe(0);

    vi.advanceTimersByTime(1);
    render();

    expect(buttons('slots').length).toBe(slotCount);
    expect(buttons('keyboard').length).toBe(tileCount);
    const tiles = view.keyboard().map((tile) => tile.char);
    // Every letter of the title, the rest decoys from the alphabet.
    const rest = [...tiles];
    // Removes one copy per letter of the title, so a repeated letter would need as many tiles. For
    // "chat" 6 - 4 leaves the 2 decoys, and `xyz` shares no letter with the titles, so the two
    // groups cannot be confused.
    for (const char of title) rest.splice(rest.indexOf(char), 1);
    expect(rest.every((char) => 'xyz'.includes(char))).toBe(true);
    // A tile's index must equal its position after the shuffle, because `clickKeyboardLetter`
    // finds the tile by `keyboard()[letter.index]`.
    expect(view.keyboard().map((tile) => tile.index)).toEqual([...tiles.keys()]);
  });

  it('fills the first empty slot, takes letters back in the middle, and compares once all are filled', () => {
    const { view, place, takeBack, slots, reports, haptics } = write('poire', { alphabet: 'z' });
    vi.advanceTimersByTime(1);

    for (const char of 'poirz') place(char);
    expect(slots()).toBe('poirz');
    expect(reports).toEqual([]);
    // Full and wrong: further tiles do nothing, not even an impact.
    const impacts = haptics.impacts;
    // There are three z decoys, so a free one is left to tap. The cursor stands at 5, past the
    // last slot, and the view returns before the impact.
    place('z');
    expect([slots(), haptics.impacts]).toEqual(['poirz', impacts]);

    // Emptying slot 1 moves the cursor from 5 back to 1; emptying slot 4 leaves it there, as only
    // an earlier slot moves it. The "o" then goes into slot 1, and the cursor skips the filled
    // slots 2 and 3 to reach 4.
    takeBack(1);
    takeBack(4);
    expect(slots()).toBe('p_ir_');
    expect(
      view
        .keyboard()
        .filter((tile) => !tile.selected)
        .map((tile) => tile.char),
    ).toContain('o');
    place('o');
    expect(slots()).toBe('poir_');
    place('e');

    expect(reports).toEqual([true]);
    // Two letters taken back and two placed make the four impacts.
    expect(haptics.impacts).toBe(impacts + 4);
    // Solved: every tap is ignored.
    takeBack(0);
    place('z');
    expect([slots(), reports, haptics.impacts]).toEqual(['poire', [true], impacts + 4]);
  });

  it.each([
    ['a repeated letter, in either order', 'elle', 'z', ['e', 'l', 'l', 'e']],
    ['a space, which needs its blank tile', 'pomme de terre', 'z', [...'pomme de terre']],
    ['an upper-case letter, matched by a lower-case decoy', 'Paris', 'p', ['p', 'a', 'r', 'i', 's']],
    ['a combining mark, a tile of its own', 'cafe\u0301', 'z', ['c', 'a', 'f', 'e', '\u0301']],
  ])('accepts %s', (_case, title, alphabet, taps) => {
    const { view, place, reports, buttons, render } = write(title, { alphabet });
    vi.advanceTimersByTime(1);
    render();
    // Both sides count UTF-16 code units, so "cafe" with a combining accent needs five slots, not
    // four.
    expect(view.currentWord().length).toBe(title.length);

    if (title === 'elle') {
      // The two tiles of each repeated letter, the later one first.
      const tiles = view.keyboard().filter((tile) => 'el'.includes(tile.char) && title.includes(tile.char));
      // `filter` returns a new array each time, so `reverse` does not disturb the order for the
      // next call.
      const byChar = (c: string) => tiles.filter((t) => t.char === c).reverse();
      for (const tile of [byChar('e')[0], byChar('l')[0], byChar('l')[1], byChar('e')[1]])
        view.clickKeyboardLetter(tile);
    } else {
      for (const char of taps) place(char);
      // The title's own P stays free: a decoy p took its place.
      if (title === 'Paris') expect(view.keyboard().find((tile) => tile.char === 'P')!.selected).toBe(false);
    }
    render();

    expect(reports).toEqual([true]);
    if (title.includes(' ')) expect(buttons('slots').map((b) => b.getAttribute('aria-label'))).toContain('Space');
  });

  it('without an alphabet draws its decoys from the title, so the puzzle can still be solved', () => {
    const { view, place, reports } = write('chat', { alphabet: '' });
    vi.advanceTimersByTime(1);

    // Four letters and two decoys drawn from those same letters; with duplicates on the keyboard,
    // either copy solves the puzzle, as only the characters are compared.
    expect(view.keyboard().length).toBe(6);
    expect(view.keyboard().every((tile) => 'chat'.includes(tile.char))).toBe(true);
    for (const char of 'chat') place(char);
    expect(reports).toEqual([true]);
  });

  it('on a keyboard: a letter places the first free tile that carries it, Backspace takes the last letter back', () => {
    const { view, render, slots, reports, buttons, press } = write('Chat', { alphabet: 'x' });
    vi.advanceTimersByTime(1);
    render();
    // A new question hands the focus to its first tile.
    expect(document.activeElement).toBe(buttons('keyboard')[0]);

    // Case aside: "c" places the C; a letter with no free tile, or a key typed into a field, places nothing.
    for (const key of ['c', 'q', 'Enter']) press(key);
    // The "h" tile is still free, so if keys typed into a field were not filtered out, the slots
    // would read "Ch__".
    const field = document.body.appendChild(document.createElement('input'));
    press('h', field);
    field.remove();
    render();
    expect(slots()).toBe('C___');

    press('h');
    press('x');
    render();
    expect(slots()).toBe('Chx_');
    // The placed tile went blank: the focus is on a free one.
    expect((document.activeElement as HTMLButtonElement).disabled).toBe(false);
    press('Backspace');
    render();
    expect(slots()).toBe('Ch__');
    expect(view.keyboard().find((tile) => tile.char === 'x')!.selected).toBe(false);

    // Backspace left the cursor at slot 2, so "a" and "t" fill slots 2 and 3 and the comparison
    // runs without a further step.
    for (const key of 'at') press(key);
    render();
    expect(reports).toEqual([true]);
    press('Backspace');
    expect(slots()).toBe('Chat');
  });

  // Typing ignores case, and a plain letter falls back to an accented tile once no plain one is
  // free: in "sac a dos" the first "a" takes the plain tile, the second the "à".
  it.each([
    ['Tour Eiffel', 'Tour Eiffel'],
    ['Mont Blanc', 'mont blanc'],
    ['sac à dos', 'sac a dos'],
    ['thé glacé', 'the glace'],
  ])('typed on a keyboard, %s is answered right from %j', (title, typed) => {
    const { render, reports, press, buttons } = write(title, { alphabet: 'z' });
    vi.advanceTimersByTime(1);
    render();
    for (const key of typed) {
      // Focus sits on a tile after each letter, and Space there still types the blank.
      press(key, document.activeElement ?? document.body);
      // Focus moves only after a render, so the next key would otherwise be sent to the old
      // element.
      render();
    }
    expect(reports).toEqual([true]);
    expect(buttons('slots').every((slot) => slot.disabled)).toBe(true);
  });

  it('marks and says a full wrong spelling, reports it once as a miss, and lets it be corrected', () => {
    const { view, render, reports, press, screen, status, misses, slots } = write('chat', { alphabet: 'z' });
    vi.advanceTimersByTime(1);
    render();
    // A plain letter with a plain tile free never takes an accented one, and the reverse.
    for (const key of 'chaz') press(key);
    render();
    expect([slots(), reports, misses(), status()]).toEqual(['chaz', [], 1, 'Not right yet']);
    expect(screen.querySelector('.slots')!.classList).toContain('wrong');

    press('Backspace');
    render();
    expect([status(), screen.querySelector('.slots.wrong')]).toEqual(['', null]);
    // Fills the last slot wrongly a second time; the miss count below stays at 1, since it is
    // reported once per question.
    press('z');
    press('Backspace');
    for (const key of 't') press(key);
    render();
    expect([view.finish(), reports, misses()]).toEqual([true, [true], 1]);
  });

  it('builds nothing once destroyed within the first millisecond', () => {
    // Five milliseconds is well past the 1 ms delay, so a timer that outlived the view would have
    // filled the keyboard.
    const { fixture, view } = write('chat');
    fixture.destroy();
    vi.advanceTimersByTime(5);
    expect(view.keyboard()).toEqual([]);
  });
});
