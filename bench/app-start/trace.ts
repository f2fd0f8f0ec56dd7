// A Chrome trace of one start (DevTools' Performance panel opens it), and what it tells of the
// compiled code that the browser kept from earlier loads.
import type { Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'navigation',
  'ServiceWorker',
  'toplevel',
];

/** Starts a browser-wide trace from `page`; `stop` ends it and answers its events. */
export async function traceStart(page: Page): Promise<{ stop(): Promise<TraceEvent[]> }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } });
  return {
    stop: async () => {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      await cdp.detach();
      return events;
    },
  };
}

export interface CodeCacheUse {
  /** The origin's scripts compiled in the start. */
  scripts: number;
  /** Of them, those whose compiled code came from what the browser had kept. */
  fromCache: number;
  cachedBytes: number;
  /** Kept code that the browser found stale and compiled afresh. */
  rejected: number;
}

/** The scripts of `origin` compiled in a trace, and how many of them came from kept compiled code. */
export function codeCacheUse(events: TraceEvent[], origin: string): CodeCacheUse {
  const use: CodeCacheUse = { scripts: 0, fromCache: 0, cachedBytes: 0, rejected: 0 };
  const seen = new Set<string>();
  for (const event of events) {
    if (event.name !== 'v8.compile' && event.name !== 'v8.compileModule') continue;
    const data = event.args?.data ?? {};
    const url = String(data['url'] ?? data['fileName'] ?? '');
    if (!url.startsWith(origin) || seen.has(url)) continue;
    seen.add(url);
    use.scripts++;
    const consumed = Number(data['consumedCacheSize'] ?? 0);
    if (data['cacheRejected']) use.rejected++;
    else if (consumed > 0) {
      use.fromCache++;
      use.cachedBytes += consumed;
    }
  }
  return use;
}
