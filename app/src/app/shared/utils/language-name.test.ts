/*
 * Holds the built-in table of names equal to what the runtime's own locale data gives, and checks
 * regional codes, invalid codes and a code that is also an inherited object property.
 */
import { KNOWN_NAMES, browserName, languageName } from './language-name';

describe('languageName', () => {
  it('names the languages it knows as the browser would', () => {
    for (const [code, name] of Object.entries(KNOWN_NAMES)) expect([code, browserName(code)]).toEqual([code, name]);
  });

  it.each([
    ['fr', 'Français'],
    ['pt-BR', 'Português (Brasil)'],
    ['not a code', 'not a code'],
    ['constructor', 'constructor'],
  ])('names %s "%s"', (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});
