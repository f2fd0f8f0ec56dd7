/**
 * Whether `error` is the browser's failure to fetch a part of the app's code (a lazily loaded
 * screen, dialog or notice), as when the connection drops on a first visit; each engine words it
 * its own way.
 */
export function isCodeUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'ChunkLoadError' ||
    /dynamically imported module|importing a module script failed|failed to load module script/i.test(error.message)
  );
}
