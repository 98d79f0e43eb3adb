import { describe, expect, it, vi } from 'vitest';
import { appVersion, newerPackage, offerMarkup, ownAddress, packageOffer, VERSION_FILE } from './offer.ts';

const ORIGIN = 'https://studio.example';
/**
 * Only the first entry can yield an offer. The second starts with a slash but resolves to another
 * host, so the origin comparison drops it; the third fails the leading-slash test before it is
 * parsed.
 */
const versions = {
  reelquelt: { code: 46, name: '1.3.0 <베타>', url: '/quelt/apk/reelquelt.apk' },
  jigtop: { code: 9, name: '0.9', url: '//elsewhere.example/jigtop.apk' },
  tonequelt: { code: 12, name: '2.0', url: 'https://elsewhere.example/tonequelt.apk' },
};

describe('app version', () => {
  // Text without a purely numeric build gets negative infinity, so any listed whole number counts
  // as newer. For "1.2|46|x" the part after the first bar is "46|x", which is not all digits, so
  // the 46 is not used. Build 0 is kept for an app that returns no string at all.
  it.each([
    ['a version and build', { appVersion: () => '1.2.3|45' }, { name: '1.2.3', code: 45 }],
    ['more bars: the name ends at the first', { appVersion: () => '1.2|46|x' }, { name: '1.2', code: Number.NEGATIVE_INFINITY }],
    ['no number after the bar counts as oldest', { appVersion: () => '1.0|beta' }, { name: '1.0', code: Number.NEGATIVE_INFINITY }],
    ['no bar', { appVersion: () => '1.0' }, { name: '1.0', code: Number.NEGATIVE_INFINITY }],
    ['no appVersion', {}, { name: '', code: 0 }],
    ['appVersion fails', { appVersion: () => { throw new Error('bridge gone'); } }, { name: '', code: 0 }],
    ['no app', undefined, { name: '', code: 0 }],
  ])('%s', (_case, app, version) => {
    expect(appVersion(app)).toEqual(version);
  });
});

describe('newer package', () => {
  it.each([
    ['an older build gets the offer', 'reelquelt', 45, { code: 46, name: '1.3.0 <베타>', path: '/quelt/apk/reelquelt.apk' }],
    ['an app without appVersion (build 0) gets it too', 'reelquelt', 0, { code: 46, name: '1.3.0 <베타>', path: '/quelt/apk/reelquelt.apk' }],
    ['an equal build gets none', 'reelquelt', 46, null],
    ['a newer build gets none', 'reelquelt', 50, null],
    ['no entry for the studio', 'stillquelt', 1, null],
    ['a path that leaves the site (//host)', 'jigtop', 1, null],
    ['a full address of another site', 'tonequelt', 1, null],
  ] as const)('%s', (_case, studio, code, entry) => {
    expect(newerPackage(versions, studio, { name: '', code }, ORIGIN)).toEqual(entry);
  });

  it('refuses entries that are not whole-number builds and files that are not objects', () => {
    expect(newerPackage({ reelquelt: { code: '46', name: 'x', url: '/a.apk' } }, 'reelquelt', { name: '', code: 0 }, ORIGIN)).toBeNull();
    expect(newerPackage({ reelquelt: { code: 4.5, name: 'x', url: '/a.apk' } }, 'reelquelt', { name: '', code: 0 }, ORIGIN)).toBeNull();
    expect(newerPackage([1, 2], 'reelquelt', { name: '', code: 0 }, ORIGIN)).toBeNull();
    // The computed key makes an ordinary own property called __proto__ instead of setting the
    // prototype, and the own-key lookup for the studio finds nothing.
    expect(newerPackage({ ['__proto__']: versions.reelquelt }, 'reelquelt', { name: '', code: 0 }, ORIGIN)).toBeNull();
  });

  it('keeps packages on the page\'s own site', () => {
    expect(ownAddress('/quelt/apk/a.apk', ORIGIN)).toBe('https://studio.example/quelt/apk/a.apk');
    expect(ownAddress('//elsewhere.example/a.apk', ORIGIN)).toBeNull();
    // The URL parser reads the backslash as a slash in http and https addresses, so this names
    // another host despite its single leading slash.
    expect(ownAddress('/\\elsewhere.example/a.apk', ORIGIN)).toBeNull();
    expect(ownAddress('javascript:alert(1)', ORIGIN)).toBeNull();
    // This would resolve to the same origin, yet it is refused because a path must start with a
    // slash.
    expect(ownAddress('quelt/apk/a.apk', ORIGIN)).toBeNull();
  });

  it('shows the listed name as text', () => {
    const markup = offerMarkup({ code: 46, name: '1.3.0 <베타>', path: '/quelt/apk/"x".apk' });
    expect(markup).toBe('<br>📦 앱 새 판 1.3.0 &lt;베타&gt; 이 있어요 → <button type="button" class="qc-b" data-qc-act="upd-apk" data-qc-url="/quelt/apk/&quot;x&quot;.apk">새 앱 받기</button> (받은 뒤 알림·다운로드에서 눌러 설치)');
  });
});

describe('package offer', () => {
  it('asks the version file afresh each time, without the cache', async () => {
    const asked: Array<{ address: string; init: RequestInit | undefined }> = [];
    const fetcher = (async (address: string, init?: RequestInit) => {
      asked.push({ address, init });
      return Response.json(versions);
    }) as typeof fetch;
    expect(await packageOffer('reelquelt', { name: '1.2.3', code: 45 }, ORIGIN, fetcher)).toContain('📦 앱 새 판 1.3.0 &lt;베타&gt; 이 있어요');
    expect(asked[0]?.address).toMatch(new RegExp(`^${VERSION_FILE.replace(/\./g, '\\.')}\\?t=\\d+$`));
    expect(asked[0]?.init?.cache).toBe('no-store');
  });

  // The HTML body passes the status check and fails in JSON parsing, while the 404 returns early
  // although its body is valid JSON.
  it.each([
    ['a file that is not JSON', async () => new Response('<html>not here</html>', { status: 200 })],
    ['a missing file', async () => new Response('{}', { status: 404 })],
    ['no answer', async () => { throw new TypeError('Failed to fetch'); }],
  ])('%s gives the empty offer without failing', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(packageOffer('reelquelt', { name: '', code: 0 }, ORIGIN, answer as unknown as typeof fetch)).resolves.toBe('');
    warn.mockRestore();
  });
});
