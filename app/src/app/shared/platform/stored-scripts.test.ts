/*
 * Runs compileStoredScripts against a scripted scope instead of a real page and worker. Each case
 * sets what the scope answers and compares the script lists handed to the hidden frame, where an
 * empty list means that no frame ran.
 */
import { type WarmingScope, compileStoredScripts } from './stored-scripts';

/** A page whose worker holds the scripts after `storedAfter` checks (never, if undefined). */
function page(loadedWithoutWorker: boolean, storedAfter: number | undefined, controlled = true) {
  const scripts = ['/main-A.js'];
  let checks = 0;
  const ran: string[][] = [];
  const scope: WarmingScope = {
    loadedWithoutWorker,
    controlled: () => Promise.resolve(controlled),
    entryScripts: () => scripts,
    // With `storedAfter` 3 the checks numbered 0, 1 and 2 answer false and the fourth true. Since
    // wait() resolves at once, the case that never succeeds runs through all its attempts without
    // delay.
    holds: () => Promise.resolve(storedAfter !== undefined && checks++ >= storedAfter),
    wait: () => Promise.resolve(),
    runInHiddenFrame: (asked) => {
      ran.push(asked);
      return Promise.resolve();
    },
  };
  return { scope, ran };
}

describe('compileStoredScripts', () => {
  it.each([
    ['a first visit, once the worker holds every script', true, 3, true, [['/main-A.js']]],
    ['a page that the worker served: its scripts are its copies', false, 0, true, []],
    ['a worker that never takes the page over', true, 0, false, []],
    ['a worker that never holds them all: a frame would fetch them past it', true, undefined, true, []],
  ])('%s', async (_case, withoutWorker, storedAfter, controlled, expected) => {
    const { scope, ran } = page(withoutWorker, storedAfter, controlled);
    await compileStoredScripts(scope);
    expect(ran).toEqual(expected);
  });
});
