import { Injectable, inject } from '@angular/core';

import { REQUEST_TIMEOUT_MS, withTimeout } from './backend-http';

/**
 * Static JSON files (the interface dictionaries of the assets host and of the app's own files),
 * fetched as they are, with no backend token. Plain `fetch` rather than Angular's HTTP client, which
 * nothing else in the app uses: without it the scripts before the sign-in screen shows 169.3 →
 * 163.7 kB of brotli (`npx tsx bench/first-screen/run.ts`).
 */
@Injectable({ providedIn: 'root' })
export class JsonFiles {
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);

  /** Fails on a failed request, an error status, a body that is not JSON, or no answer within the request timeout. */
  get(url: string): Promise<unknown> {
    return withTimeout(this.timeoutMs, async (signal) => {
      const response = await fetch(url, { signal, headers: { accept: 'application/json' } });
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      return (await response.json()) as unknown;
    });
  }
}
