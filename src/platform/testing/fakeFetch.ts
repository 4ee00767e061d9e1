import { vi } from 'vitest';

/** One request seen by the fake; answer it with `respond` or `fail`, or leave it unanswered. */
export class FakeRequest {
  settled = false;
  private resolveResponse!: (response: Response) => void;
  private rejectResponse!: (reason: unknown) => void;
  readonly response: Promise<Response>;

  constructor(
    readonly url: string,
    readonly method: string,
    readonly signal: AbortSignal | undefined,
  ) {
    this.response = new Promise<Response>((resolve, reject) => {
      this.resolveResponse = resolve;
      this.rejectResponse = reject;
    });
    const onAbort = () => this.fail(signal?.reason ?? new DOMException('Aborted', 'AbortError'));
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  }

  /** Answers with a status and a body; an object or list body is sent as its JSON text. */
  respond(status: number, body: unknown = ''): void {
    if (this.settled) return;
    this.settled = true;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const signal = this.signal;
    // The small part of Response that the client reads.
    this.resolveResponse({
      ok: status >= 200 && status < 300,
      status,
      text: () =>
        signal?.aborted ? Promise.reject(new DOMException('Aborted', 'AbortError')) : Promise.resolve(text),
    } as Response);
  }

  /** No answer at all (what a network failure looks like to fetch). */
  fail(reason: unknown = new TypeError('Failed to fetch')): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectResponse(reason);
  }

  /** The query parameters as the server would read them. */
  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }
}

export class FakeFetch {
  readonly requests: FakeRequest[] = [];

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new FakeRequest(String(input), init?.method ?? 'GET', init?.signal ?? undefined);
    this.requests.push(request);
    return request.response;
  };

  get last(): FakeRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request was made.');
    return request;
  }
}

/** Replaces the global fetch; undo it with `vi.unstubAllGlobals()` after the test. */
export function installFakeFetch(): FakeFetch {
  const fake = new FakeFetch();
  vi.stubGlobal('fetch', fake.fetch);
  return fake;
}
