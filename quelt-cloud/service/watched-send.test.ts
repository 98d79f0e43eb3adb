/*
 * Drives `watchedSend` by hand through a fake XMLHttpRequest and checks that its promise ends as
 * fetch's would. `watchedSend` sets its handlers and sends before it returns, so each test calls
 * it first and only then uses `step`, `answer` or `fail`; called earlier, these would find null
 * handlers and do nothing. The last suite gives `createApi` both the fake request and a fake
 * fetch, to see which of them gets each call.
 */
import { describe, expect, it } from 'vitest';
import { watchedSend, type WatchableRequest } from './watched-send.ts';
import { createApi } from './api.ts';

/** A scripted XMLHttpRequest: the test moves its body along and answers it. */
function scriptedRequest() {
  const sent: Array<{ method: string; url: string; body: unknown }> = [];
  let aborted = false;
  const request = {
    status: 0,
    statusText: '',
    responseText: '',
    responseType: '' as XMLHttpRequestResponseType,
    headers: '',
    onload: null as ((event: ProgressEvent) => void) | null,
    onerror: null as ((event: ProgressEvent) => void) | null,
    onabort: null as ((event: ProgressEvent) => void) | null,
    upload: { onprogress: null as ((event: ProgressEvent) => void) | null, onload: null as ((event: ProgressEvent) => void) | null },
    method: '',
    url: '',
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    },
    send(body?: unknown) {
      sent.push({ method: this.method, url: this.url, body });
    },
    // Calls `onabort` at once, since that handler is what rejects the promise; `abort` itself
    // settles nothing.
    abort() {
      aborted = true;
      this.onabort?.({} as ProgressEvent);
    },
    getAllResponseHeaders() {
      return this.headers;
    },
  };
  // `loaded` is the one event field that `watchedSend` reads, so a bare object can stand for the
  // event.
  const step = (loaded: number) => request.upload.onprogress?.({ loaded } as ProgressEvent);
  // The status, text and headers must be in place before `onload` runs, because `watchedSend`
  // reads them inside that handler. The upload's own `onload` comes first and reports 3 bytes, the
  // size of the body in the progress test; the other tests ignore the figure.
  const answer = (status: number, text: string, headers = '') => {
    Object.assign(request, { status, responseText: text, headers });
    request.upload.onload?.({ loaded: 3 } as ProgressEvent);
    request.onload?.({} as ProgressEvent);
  };
  return { request: request as WatchableRequest, sent, step, answer, fail: () => request.onerror?.({} as ProgressEvent), aborted: () => aborted };
}

describe('watchedSend', () => {
  it('reports the bytes sent as they go and answers with the status, body and headers', async () => {
    const xhr = scriptedRequest();
    const progress: number[] = [];
    const body = new Uint8Array(3);
    const done = watchedSend('/quelt/cloud_api.php?act=put', { method: 'POST', body, progress: (sent) => progress.push(sent) }, () => xhr.request);
    xhr.step(1);
    xhr.step(2);
    // `X-Odd` has no colon and the final line break leaves an empty line; both are skipped when
    // the headers are read, and the good one before them is kept.
    xhr.answer(200, '{"ok":true}', 'Content-Type: application/json\r\nX-Odd\r\n');
    const response = await done;
    // 1 and 2 come from the two steps, 3 from the upload's `onload`, which reports the full size
    // even when no progress event did.
    expect(progress).toEqual([1, 2, 3]);
    expect(xhr.sent).toEqual([{ method: 'POST', url: '/quelt/cloud_api.php?act=put', body }]);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ ok: true });
  });

  // 413 must complete rather than fail, as with fetch. For 204 the `Response` constructor throws
  // on any body but null, even an empty string, so this row fails if the empty text is passed on.
  it.each([
    ['a refusal keeps its status and body', 413, '{"ok":false}', 413],
    ['an answer without a body may have none', 204, '', 204],
  ])('%s', async (_case, status, text, expected) => {
    const xhr = scriptedRequest();
    const done = watchedSend('/x', { method: 'POST', progress: () => undefined }, () => xhr.request);
    xhr.answer(status, text);
    expect((await done).status).toBe(expected);
  });

  it('fails as fetch does when no answer came, and on a stop', async () => {
    const lost = scriptedRequest();
    const failed = watchedSend('/x', { method: 'POST', progress: () => undefined }, () => lost.request);
    lost.fail();
    await expect(failed).rejects.toThrow(new TypeError('Failed to fetch'));

    const stopped = scriptedRequest();
    const controller = new AbortController();
    const stopping = watchedSend('/x', { method: 'POST', signal: controller.signal, progress: () => undefined }, () => stopped.request);
    // The signal's listener calls `abort` on the request, whose `onabort` then rejects. The signal
    // has to fire after the send: one aborted beforehand rejects without making a request, and
    // `aborted()` would stay false.
    controller.abort();
    await expect(stopping).rejects.toMatchObject({ name: 'AbortError' });
    expect(stopped.aborted()).toBe(true);
  });
});

describe('createApi', () => {
  it('sends a request that watches its body by the watched road and every other one by fetch', async () => {
    const xhr = scriptedRequest();
    const fetched: string[] = [];
    const api = createApi('jigtop', async (address) => {
      fetched.push(String(address));
      return new Response('{}');
    }, () => xhr.request);
    // Not awaited yet: the promise settles only once `xhr.answer` has run on the next line.
    const put = api({ act: 'put', name: 'a b' }, { method: 'POST', body: new Uint8Array(1), progress: () => undefined });
    xhr.answer(200, '{"ok":true}');
    await put;
    await api({ act: 'list' });
    // `app` is put first from the studio key, and the form encoding turns the space of `a b` into
    // `+`.
    expect(xhr.sent.map(({ url }) => url)).toEqual(['/quelt/cloud_api.php?app=jigtop&act=put&name=a+b']);
    expect(fetched).toEqual(['/quelt/cloud_api.php?app=jigtop&act=list']);
  });
});
