// The few parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface RawRequest {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    /**
     * Each connection goes through this list in order and starts again at its end; the request
     * `setupRequest` returns is the one sent.
     */
    requests?: (RawRequest & { setupRequest?: (req: RawRequest) => RawRequest })[];
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    /**
     * Timeouts are counted in here too, so adding `timeouts` to it would count them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  interface Instance {
    stop(): void;
    on(event: 'response', listener: (client: unknown, statusCode: number) => void): Instance;
  }
  // Only this callback form is typed to return the running instance, needed to call `stop` or
  // listen to responses.
  function autocannon(options: Options, done: (err: Error | null, result: Result) => void): Instance;
  function autocannon(options: Options): Promise<Result>;
  export = autocannon;
}
