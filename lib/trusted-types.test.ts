import { describe, expect, it } from 'vitest';
import { allowedScriptAddress } from './trusted-types.ts';

const PAGE = 'https://site.example/quelt/reelquelt/';
const ORIGIN = 'https://site.example';
const MADE = new Set(['blob:https://site.example/5b1c']);

describe('script addresses the quelt policy lets through', () => {
  it.each([
    ['/quelt/quelt-session.js?v=1', true],
    ['../quelt-cloud-rest.js?v=0123456789abcdef', true],
    ['../bugrec.js?v=1', true],
    ['/bridge/app-bridge.js?v=3', true],
    ['blob:https://site.example/5b1c', true],
    // An object address the policy's scope did not make from checked bytes.
    ['blob:https://site.example/other', false],
    ['https://elsewhere.example/quelt/quelt-session.js', false],
    ['/bridge/other.js', false],
    // The cloud service plays back stored files under the shared folder.
    ['/quelt/cloud_api.php?act=view&name=a.js', false],
    ['/gnuboard5/bbs/login.php', false],
    // A folder whose name only begins like ours.
    ['/queltx/evil.js', false],
    ['data:text/javascript,alert(1)', false],
    ['javascript:alert(1)', false],
    ['http://[', false],
  ])('%s → %s', (address, allowed) => {
    expect(allowedScriptAddress(address, PAGE, ORIGIN, '/quelt/', MADE)).toBe(allowed);
  });
});
