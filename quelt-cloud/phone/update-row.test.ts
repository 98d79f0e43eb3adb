/*
 * Checks the phone app's update row against a recording app object and a hand-made context, with
 * no page or network behind them. A test picks which operations the app has, since the row's code
 * chooses its way by testing whether each one is a function. Calls to the app land in `calls`,
 * messages in `line.innerHTML` and page reloads in a counter, so a test can compare both what the
 * app was asked and what the user reads. Each helper call builds fresh state, so no test depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import type { TalloApp } from '../../lib/page-globals.ts';
import { studioOf } from '../testing/overlay.ts';
import { answerCheck, answerMessage, checkForUpdates, CHECKING, DOWNLOADING, getPackage, INSTALLING, OLD_APP, reopen, updateRow, type UpdateContext } from './update-row.ts';

/**
 * Comes back word for word from the scripted `offer`, so the tests can expect it appended
 * unchanged to a message.
 */
const OFFER = '<br>📦 앱 새 판 1.3.0 이 있어요 → <button data-qc-act="upd-apk">새 앱 받기</button>';

/** A phone app with only the operations given, recording each call. */
function phoneApp(operations: Array<keyof TalloApp>, version = '1.2.3|45') {
  const calls: string[] = [];
  // `download` is there for every app because `getPackage` calls it as the last resort without
  // testing for it.
  const app: Partial<TalloApp> = { download: (address, name) => void calls.push(`download ${address} ${name}`) };
  for (const operation of operations) {
    // `appVersion` has to return text to be parsed, so it is the one operation that leaves no
    // entry in `calls`.
    if (operation === 'appVersion') app.appVersion = () => version;
    else (app as Record<string, unknown>)[operation] = (...args: unknown[]) => void calls.push([operation, ...args].join(' '));
  }
  return { app: app as TalloApp, calls };
}

/** The update context over a message line the test reads, with a scripted offer. */
function context(app: TalloApp | undefined, offer = '', studio: 'reelquelt' | 'jigtop' = 'reelquelt') {
  const line = { innerHTML: '' };
  let reloads = 0;
  // Only the message line's own selector finds something; with any other, `show` would get null
  // and write nothing.
  const panel = { querySelector: (selector: string) => (selector === '[data-qc-upd-msg]' ? line : null) } as unknown as HTMLElement;
  const use: UpdateContext = {
    studio: studioOf(studio), panel, app: () => app, origin: 'https://studio.example',
    offer: async () => offer,
    reload: () => void (reloads += 1),
  };
  // `reloads` is a function so that a test reads the count as it stands after the action; a plain
  // number would stay at 0.
  return { use, line, reloads: () => reloads };
}

describe('the row', () => {
  it('shows the version name, or "옛 판" without one, and is absent outside the app', () => {
    expect(updateRow(phoneApp(['appVersion'], '2.0.1|7').app)).toContain('<span>📱 앱 2.0.1</span>');
    expect(updateRow(phoneApp(['appVersion'], '<b>|7').app)).toContain('<span>📱 앱 &lt;b&gt;</span>');
    expect(updateRow(phoneApp([]).app)).toContain('<span>📱 앱 옛 판</span>');
    expect(updateRow(phoneApp([]).app)).toContain('>화면·앱 업데이트 확인</button>');
    expect(updateRow(undefined)).toBe('');
  });
});

describe('checking', () => {
  it('starts the app\'s own check and says so', async () => {
    const { app, calls } = phoneApp(['appVersion', 'checkUpdate']);
    const { use, line } = context(app, OFFER);
    await checkForUpdates(use);
    // The offer is not shown yet: with `checkUpdate` present the function returns before asking
    // for it, and `answerCheck` adds it later.
    expect(calls).toEqual(['checkUpdate']);
    expect(line.innerHTML).toBe(CHECKING);
  });

  it('tells an older app it cannot check here, with the offer or else the studio\'s fallback package', async () => {
    const withOffer = context(phoneApp([]).app, OFFER);
    await checkForUpdates(withOffer.use);
    expect(withOffer.line.innerHTML).toBe(OLD_APP + OFFER);

    // An empty offer is falsy, so the button's path is built from the studio's key, here `jigtop`.
    const fallback = context(phoneApp([]).app, '', 'jigtop');
    await checkForUpdates(fallback.use);
    expect(fallback.line.innerHTML).toBe(`${OLD_APP}<br><button type="button" class="qc-b" data-qc-act="upd-apk" data-qc-url="/quelt/apk/jigtop.apk">새 앱 받기</button>`);
  });

  it.each([
    ['new', '✨ 새 화면을 받았어요 <button type="button" class="qc-b" data-qc-act="upd-reload">지금 다시 열기</button>'],
    ['same', '✅ 화면은 최신이에요'],
    ['fail', '⚠️ 받지 못했어요 (인터넷 확인)'],
    ['busy', '⏳ 이미 확인 중이에요'],
    ['서버 점검 중 <10분>', '서버 점검 중 &lt;10분&gt;'],
  ])('the answer "%s" shows its message followed by the offer', async (result, message) => {
    expect(answerMessage(result)).toBe(message);
    const { use, line } = context(phoneApp(['checkUpdate']).app, OFFER);
    await answerCheck(use, result);
    expect(line.innerHTML).toBe(message + OFFER);
  });
});

describe('the buttons', () => {
  it.each([
    ['an app that installs', ['installApk', 'openUrl'], ['installApk https://studio.example/quelt/apk/reelquelt.apk'], INSTALLING],
    ['an app that opens addresses', ['openUrl'], ['openUrl https://studio.example/quelt/apk/reelquelt.apk'], ''],
    ['an app that only downloads', [], ['download https://studio.example/quelt/apk/reelquelt.apk reelquelt.apk'], DOWNLOADING],
  ] as const)('"새 앱 받기" in %s', (_case, operations, expected, message) => {
    const { app, calls } = phoneApp([...operations]);
    const { use, line } = context(app);
    getPackage(use, '/quelt/apk/reelquelt.apk');
    expect(calls).toEqual(expected);
    // The first app has `openUrl` too, yet only `installApk` is called, as it is tested first.
    // Opening an address writes no message, hence the empty string.
    expect(line.innerHTML).toBe(message);
  });

  it('hands the app nothing for a path off the site', () => {
    const { app, calls } = phoneApp(['installApk']);
    // The path passes the leading-slash test, but two slashes name another host, so the resolved
    // origin differs and `ownAddress` gives null.
    getPackage(context(app).use, '//elsewhere.example/x.apk');
    expect(calls).toEqual([]);
  });

  it('"지금 다시 열기" asks the app to reopen, or reloads the page in an older app', () => {
    const { app, calls } = phoneApp(['reloadWeb']);
    const newer = context(app);
    reopen(newer.use);
    expect(calls).toEqual(['reloadWeb']);
    expect(newer.reloads()).toBe(0);
    const older = context(phoneApp([]).app);
    reopen(older.use);
    expect(older.reloads()).toBe(1);
  });
});
