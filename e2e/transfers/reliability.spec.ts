// A several-chunk upload from the chooser under each fault of the service: the stored file is
// the one that was there before after every failure, and the new one after every recovery.
import type { Route } from '@playwright/test';
import { API, dot, expect, openPanel, openStudio, putFile, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';
import { bytes, stored } from '../testing/transfers.ts';

// Faults are injected on the chunk requests; Chromium also now and then reports a download read to
// its end as aborted although every byte arrived.
test.use({ allowedFailures: [/act=(put|get)&/] });

const TOTAL = 9 * 1024 * 1024 + 3; // three chunks

/** What a fault does to one chunk request: answer in its place, or let it through. */
type Fault = (route: Route, part: number, last: boolean, sent: number) => Promise<boolean>;

/**
 * Builds a fault that answers in the service's place and resolves to true, so the route handler
 * below does not also continue the request. The status may be 200: several cases put the refusal
 * in the JSON body.
 */
const refuse = (status: number, body: unknown) => (route: Route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }).then(() => true);

/**
 * Sends the chunk on under the next chunk's number, as a chunk the service lacks the one before of:
 * the service itself answers restart, and then takes the upload's first chunk again.
 */
const outOfOrder = (route: Route) => {
  const url = new URL(route.request().url());
  url.searchParams.set('part', String(Number(url.searchParams.get('part')) + 1));
  return route.continue({ url: url.toString() }).then(() => true);
};

/**
 * The recovers flag chooses between the new file and the older one as the expected end. A failing
 * case without a message expects the toast about the lost login and the cloud dot off.
 */
interface Case {
  name: string;
  fault: Fault;
  recovers: boolean;
  message?: string;
}

const cases: Case[] = [
  {
    name: 'an answer lost after the service took the chunk',
    recovers: true,
    // route.fetch() really sends the chunk to the service and abort() then drops the answer. The
    // sent > 0 check lets the repeat through, so the service receives this part twice and must
    // still store the right bytes.
    fault: async (route, part, _last, sent) => {
      if (part !== 1 || sent > 0) return false;
      await route.fetch();
      await route.abort('connectionreset');
      return true;
    },
  },
  {
    // The service stores the file on the final chunk, but no answer to it ever reaches the page.
    name: 'every answer to the final chunk lost after the service took it',
    recovers: true,
    // There is no check of sent here, so each repeat of the final chunk is delivered and loses its
    // answer too. The success toast must therefore come without any answer to that chunk.
    fault: async (route, _part, last) => {
      if (!last) return false;
      await route.fetch();
      await route.abort('connectionreset');
      return true;
    },
  },
  { name: 'no answer at all', recovers: false, message: '인터넷 연결을 확인해 주세요 · Failed to fetch', fault: async (route, part) => part === 1 && (await route.abort('connectionrefused'), true) },
  { name: 'one 500', recovers: true, fault: async (route, part, _last, sent) => part === 1 && sent === 0 && (await route.fulfill({ status: 500, body: 'Internal Server Error' }), true) },
  { name: '500 every time', recovers: false, message: 'http 500', fault: async (route, part) => part === 1 && (await route.fulfill({ status: 500, body: 'Internal Server Error' }), true) },
  { name: 'one restart', recovers: true, fault: async (route, part, _last, sent) => part === 2 && sent === 0 && outOfOrder(route) },
  { name: 'restart every time', recovers: false, message: '앞 조각이 없어서 처음부터 다시 올려야 해요', fault: async (route, part) => part === 2 && outOfOrder(route) },
  { name: 'storage full', recovers: false, message: '클라우드 저장 공간이 가득 찼어요', fault: async (route, part) => part === 1 && refuse(200, { ok: false, full: true, message: '클라우드 저장 공간이 가득 찼어요' })(route) },
  { name: 'signed out', recovers: false, fault: async (route, part) => part === 1 && refuse(401, { ok: false, message: '클라우드 로그인이 필요해요' })(route) },
  { name: 'a differing final size', recovers: false, message: `크기가 안 맞아요 ${TOTAL - 1}/${TOTAL}`, fault: async (route, _part, last) => last && refuse(200, { ok: true, size: TOTAL - 1 })(route) },
];

for (const { name: fault, fault: inject, recovers, message } of cases) {
  test(`upload under ${fault}`, async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page.request);
    // The worker index and the random part keep parallel or repeated runs from sharing a cloud
    // file.
    const name = `take ${test.info().workerIndex}-${Math.random().toString(36).slice(2, 6)}.bin`;
    const before = bytes(3, 5000);
    const source = bytes(7, TOTAL);
    await putFile(page.request, 'jigtop', name, before);

    const sent = new Map<number, number>();
    await page.route(`**${API}?*`, async (route) => {
      const query = new URL(route.request().url()).searchParams;
      if (query.get('act') !== 'put') return route.continue();
      const part = Number(query.get('part'));
      // The fault sees how many earlier requests this part had: 0 for the first, 1 for its repeat.
      // When it returns true it has already settled the route, and continuing it a second time
      // would throw.
      const taken = await inject(route, part, query.get('last') === '1', sent.get(part) ?? 0);
      sent.set(part, (sent.get(part) ?? 0) + 1);
      if (!taken) await route.continue();
    });

    await openStudio(page, 'jigtop');
    await openPanel(page);
    // Waiting starts before the click, as the chooser event could otherwise pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: source });

    if (recovers) {
      await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(name)}`, { timeout: 30_000 });
      expect(Buffer.compare(await stored(page, name), source)).toBe(0);
      return;
    }
    if (message) {
      await expect(toast(page)).toHaveText(`☁ ${isolated(name)} 을(를) 클라우드에 올리지 못했어요 (${message}). 원래 있던 파일은 그대로예요.`, { timeout: 30_000 });
    } else {
      await expect(toast(page)).toHaveText('클라우드 로그인이 풀렸어요. ☁ 버튼에서 다시 로그인해 주세요.', { timeout: 30_000 });
      await expect(dot(page)).not.toHaveClass(/qc-on/);
    }
    // The older file is 5000 bytes and the new one over 9 MiB, so even a partly written upload
    // would differ here.
    expect(Buffer.compare(await stored(page, name), before)).toBe(0);
  });
}
