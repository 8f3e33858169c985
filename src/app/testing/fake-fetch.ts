import type { FetchFn } from '../links/fetch.token';

/** One request made through a `FakeFetch`, waiting for the test to answer it. */
export interface FakeRequest {
  readonly url: string;
  readonly init: RequestInit | undefined;
  /** Answers with `body` (text as it is, anything else as JSON) and the status. */
  respond(body: unknown, status?: number): void;
  /** Fails as the browser's fetch does when no answer comes. */
  fail(error?: Error): void;
}

/**
 * Stands in for the browser's fetch: every request waits until the test answers it, as one to a
 * plug-in that is not running may; a request whose signal aborts fails as fetch's does.
 */
export class FakeFetch {
  /** The requests not answered yet, oldest first. */
  readonly pending: FakeRequest[] = [];

  readonly fetch: FetchFn = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const request: FakeRequest = {
        url,
        init,
        respond: (body, status = 200) => {
          settle();
          const text = typeof body === 'string' ? body : JSON.stringify(body);
          resolve(new Response(text, { status }));
        },
        fail: (error = new TypeError('Failed to fetch')) => {
          settle();
          reject(error);
        },
      };
      const settle = () => {
        const at = this.pending.indexOf(request);
        if (at < 0) throw new Error(`${url} was answered already`);
        this.pending.splice(at, 1);
      };
      init?.signal?.addEventListener('abort', () => {
        if (this.pending.includes(request)) request.fail(init.signal?.reason as Error);
      });
      this.pending.push(request);
    });

  /** The one unanswered request to `url`; throws when there is none or more than one. */
  expectOne(url: string): FakeRequest {
    const found = this.pending.filter((request) => request.url === url);
    if (found.length !== 1)
      throw new Error(`expected one request to ${url}, found ${found.length}`);
    return found[0];
  }
}
