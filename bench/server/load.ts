import autocannon from 'autocannon';

export interface Target {
  url: string;
  method?: 'GET' | 'PATCH' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
  /** Path, headers and body made afresh for each request (headers added to `headers`). */
  next?: () => Fresh;
  /** Called with the `id` of each request answered 2xx, so that a write case can check what it wrote. */
  acknowledged?: (id: number) => void;
}

export interface Fresh {
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  id?: number;
}

export interface Measure {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Non-2xx answers, socket errors and timeouts. */
  failures: { non2xx: number; errors: number; timeouts: number };
}

/** Growable list of numbers, cheap to add to while autocannon runs. */
export class Samples {
  private data = new Float64Array(1 << 16);
  length = 0;

  add(value: number): void {
    if (this.length === this.data.length) {
      const bigger = new Float64Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = value;
  }

  /** Nearest-rank percentiles, `qs` in 0..1. */
  percentiles(...qs: number[]): number[] {
    const sorted = this.data.slice(0, this.length).sort();
    return qs.map((q) => (sorted.length ? sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)]! : NaN));
  }
}

type Context = { id?: number };

function dynamic(target: Target): autocannon.Request {
  const next = target.next!;
  const acknowledged = target.acknowledged;
  return {
    setupRequest: (request, context: Context) => {
      const { path, headers, body, id } = next();
      context.id = id;
      return {
        ...request,
        ...(path !== undefined && { path }),
        headers: { ...request.headers, ...headers },
        ...(body !== undefined && { body }),
      };
    },
    // autocannon keeps one context per connection, for the request it has in flight.
    ...(acknowledged && {
      onResponse: (status: number, _body: string, context: Context) => {
        if (status >= 200 && status < 300 && context.id !== undefined) acknowledged(context.id);
      },
    }),
  };
}

/**
 * Runs autocannon against one target. Latencies are taken from its per-response event, which
 * carries fractions of a millisecond, because its own histogram counts whole milliseconds only.
 */
export function load(target: Target, options: { connections: number; seconds: number }): Promise<Measure> {
  const samples = new Samples();
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: target.url,
        method: target.method ?? 'GET',
        headers: target.headers,
        body: target.body,
        ...(target.next && { requests: [dynamic(target)] }),
        connections: options.connections,
        duration: options.seconds,
        timeout: 10,
      },
      (error, result) => {
        clearTimeout(guard);
        if (error) return reject(error);
        const [p50, p99] = samples.percentiles(0.5, 0.99);
        resolve({
          rps: result.requests.average,
          p50: p50!,
          p99: p99!,
          requests: result['2xx'] + result.non2xx,
          failures: { non2xx: result.non2xx, errors: result.errors, timeouts: result.timeouts },
        });
      },
    );
    // Only 2xx answers count, as in autocannon's own figures.
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) samples.add(ms);
    });
    const guard = setTimeout(() => instance.stop(), (options.seconds + 30) * 1000);
  });
}
