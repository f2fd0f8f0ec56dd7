import type { Page } from '@playwright/test';

/**
 * The app's files that its service worker has not stored yet: the worker is registered once the
 * start-up has settled, and then stores them. Empty once the app can start offline.
 */
export function filesNotYetKept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const files = manifest.assetGroups.find((group) => group.name === 'app')!.urls;
    const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
    const kept = name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
    return files.filter((file) => !kept.includes(file));
  });
}

/**
 * Whether the worker has settled on the app's current version with nothing left to do: until
 * then a navigation it cannot answer from its own records goes to the network.
 */
export function workerSettled(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const state = await (await fetch('/ngsw/state')).text();
    return (
      /Driver state: NORMAL/.test(state) && !/Latest manifest hash: none/.test(state) && /Task queue:\n\n/.test(state)
    );
  });
}
