/*
 * Pins which failures count as app code that could not be loaded. The engines' module wordings do;
 * a bare "Failed to fetch" does not, and a string with the full wording fails the Error check.
 */
import { isCodeUnavailable } from './code-loading';

describe('isCodeUnavailable', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://a.example/chunk-1.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://a.example/chunk-1.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a request that failed', new TypeError('Failed to fetch'), false],
    ['a failure of the app itself', new Error('No user record is installed'), false],
    ['something that is no error', 'Failed to fetch dynamically imported module', false],
  ])('tells the browser’s words from %s: %s', (_case, error, expected) => {
    expect(isCodeUnavailable(error)).toBe(expected);
  });
});
