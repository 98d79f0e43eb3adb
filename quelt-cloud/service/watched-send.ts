// A request whose body's way out can be watched: sent with XMLHttpRequest, which reports the bytes
// sent as they go (fetch cannot stream a request body over HTTP/1.1, so it reports nothing).

/** The part of XMLHttpRequest that a watched send uses; tests hand in a scripted one. */
export interface WatchableRequest {
  open(method: string, url: string): void;
  send(body?: XMLHttpRequestBodyInit | null): void;
  abort(): void;
  getAllResponseHeaders(): string;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  responseType: XMLHttpRequestResponseType;
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null; onload: ((event: ProgressEvent) => void) | null };
}

export interface WatchedInit {
  method: string;
  body?: BodyInit;
  signal?: AbortSignal;
  /** Bytes of the body sent so far, after each stretch of it left. */
  progress(sent: number): void;
}

/** Statuses whose answer may carry no body in a Response. */
const BODILESS = new Set([101, 204, 205, 304]);

function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // a header line the Headers class refuses is of no use to any reader here
    }
  }
  return headers;
}

/**
 * Sends the request and completes with its answer as a Response, whatever its status. Fails as
 * fetch does: with a TypeError "Failed to fetch" when no answer came, with an AbortError on abort.
 */
export function watchedSend(address: string, init: WatchedInit, makeRequest: () => WatchableRequest = () => new XMLHttpRequest()): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) {
      reject(new DOMException('The upload was stopped', 'AbortError'));
      return;
    }
    const request = makeRequest();
    const stop = () => request.abort();
    const settle = () => signal?.removeEventListener('abort', stop);
    request.open(init.method, address);
    request.responseType = 'text';
    request.upload.onprogress = (event) => init.progress(event.loaded);
    request.upload.onload = (event) => init.progress(event.loaded);
    request.onload = () => {
      settle();
      const { status } = request;
      if (status < 200 || status > 599) {
        reject(new TypeError('Failed to fetch'));
        return;
      }
      const body = BODILESS.has(status) ? null : request.responseText;
      resolve(new Response(body, { status, statusText: request.statusText, headers: headersOf(request.getAllResponseHeaders()) }));
    };
    // The same words as fetch's for a lost connection, so every caller tells it the same way.
    request.onerror = () => {
      settle();
      reject(new TypeError('Failed to fetch'));
    };
    request.onabort = () => {
      settle();
      reject(new DOMException('The upload was stopped', 'AbortError'));
    };
    signal?.addEventListener('abort', stop);
    // A raw chunk: no media type travels with it, as with fetch and a Blob slice without one.
    request.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
