/**
 * A page that the service worker did not serve (a first visit, before the worker was installed)
 * ran the scripts that it fetched from the network. The worker's stored copies are apart from
 * those: the browser compiles them afresh at the next start and then keeps their compiled code,
 * both while the learner waits for that start. Running the stored copy of the page's main script
 * once in a hidden frame, once the worker holds it and the page is idle, keeps its compiled code
 * before that start. The frame has no root element, so no app starts in it. A signed-in cached
 * start in a new tab 253 → 229 ms, medians of 7 rounds in turn against no frame
 * (`BENCH_NEW_TAB=1 npx tsx bench/app-start/floor.ts`).
 *
 * The screens' own code is left out: it is small and compiled beside the start, and the browser
 * keeps more of it when it is first kept after the screen has run than after its first lines alone.
 */
export async function compileStoredScripts(scope: WarmingScope): Promise<void> {
  if (!scope.loadedWithoutWorker || !(await scope.controlled())) return;
  const scripts = scope.entryScripts();
  for (let attempt = 0; ; attempt++) {
    if (await scope.holds(scripts)) break;
    if (attempt >= STORE_CHECKS) return;
    await scope.wait(STORE_CHECK_MS);
  }
  await scope.runInHiddenFrame(scripts);
}

/** The worker stores the app in the background; how long to look for it having done so. */
const STORE_CHECKS = 120;
const STORE_CHECK_MS = 500;
/** The frame stays until the browser has kept the compiled code, which follows the run. */
const FRAME_KEPT_MS = 3000;

export interface WarmingScope {
  /** Whether the page loaded without the worker; one that it served ran the stored copies already. */
  readonly loadedWithoutWorker: boolean;
  /** Resolves once the worker controls the page; false where the browser has no workers. */
  controlled(): Promise<boolean>;
  /** The page's own scripts, as its document names them. */
  entryScripts(): string[];
  /** Whether the worker holds every one of `scripts`. */
  holds(scripts: string[]): Promise<boolean>;
  wait(ms: number): Promise<void>;
  runInHiddenFrame(scripts: string[]): Promise<void>;
}

/** This page; made as it loads, before the worker takes it over. */
export function thisPage(): WarmingScope {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  return {
    loadedWithoutWorker: workers !== undefined && workers.controller === null && typeof caches !== 'undefined',
    controlled: () =>
      new Promise<boolean>((resolve) => {
        if (!workers) return resolve(false);
        if (workers.controller) return resolve(true);
        workers.addEventListener('controllerchange', () => resolve(true), { once: true });
      }),
    entryScripts: () =>
      [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')]
        .map((script) => new URL(script.src))
        .filter((url) => url.origin === location.origin)
        .map((url) => url.pathname),
    holds: async (scripts) =>
      (await Promise.all(scripts.map((path) => caches.match(path)))).every((stored) => stored !== undefined),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    runInHiddenFrame: (scripts) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.hidden = true;
        frame.setAttribute('aria-hidden', 'true');
        frame.tabIndex = -1;
        frame.srcdoc = scripts.map((path) => `<script type="module" src="${escapeAttribute(path)}"></script>`).join('');
        frame.addEventListener(
          'load',
          () =>
            setTimeout(() => {
              frame.remove();
              resolve();
            }, FRAME_KEPT_MS),
          { once: true },
        );
        whenIdle(() => document.body.append(frame));
      }),
  };
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 200);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
