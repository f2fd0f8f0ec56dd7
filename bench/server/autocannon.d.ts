// The package ships no types; only what the bench uses is declared.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  // Merges with the function of the same name below, so one import gives both the callable and
  // types such as `autocannon.Request`.
  namespace autocannon {
    interface RequestData {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string | Buffer;
    }
    interface Request {
      setupRequest?: (request: RequestData, context: any) => RequestData;
      onResponse?: (status: number, body: string, context: any) => void;
    }
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      /** Run in turn; `setupRequest` changes each one just before it is sent. */
      requests?: Request[];
      connections?: number;
      /**
       * In seconds, as `timeout` is: load.ts passes its `seconds` here unchanged.
       */
      duration?: number;
      timeout?: number;
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
      total: number;
    }
    interface Result {
      /**
       * Its `average` is a rate per second, which load.ts reports as `rps`.
       */
      requests: Histogram;
      latency: Histogram;
      duration: number;
      errors: number;
      timeouts: number;
      non2xx: number;
      '2xx': number;
    }
    interface Instance extends EventEmitter {
      stop(): void;
      /**
       * TypeScript takes the first overload that fits, so this one must stay above the general
       * one: a 'response' listener then gets typed arguments, where the other would make them
       * `any`.
       */
      on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): this;
      on(event: string, listener: (...args: any[]) => void): this;
    }
  }

  function autocannon(
    options: autocannon.Options,
    callback: (error: Error | null, result: autocannon.Result) => void,
  ): autocannon.Instance;

  export = autocannon;
}
