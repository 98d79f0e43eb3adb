// The overlay's Trusted Types policy on a studio page: the page's bundles share the one policy,
// which makes script addresses only of the shared folder, the site's bridge and checked bytes.
import { expect, openStudio, test } from '../testing/cloud.ts';

test('the quelt policy makes our script addresses and refuses any other', async ({ page }) => {
  await openStudio(page, 'stillquelt');
  const answers = await page.evaluate(() => {
    const shared = window.queltTrustedTypes;
    if (!shared) return null;
    const foreignBlob = URL.createObjectURL(new Blob(['void 0'], { type: 'text/javascript' }));
    return ['/quelt/quelt-session.js?v=1', '/bridge/app-bridge.js?v=3', 'https://elsewhere.example/quelt/x.js', foreignBlob, '/quelt/cloud_api.php?act=view&name=a.js']
      .map((address) => {
        try {
          return String(shared.policy.createScriptURL(address)) === address;
        } catch {
          return 'refused';
        }
      });
  });
  expect(answers).toEqual([true, true, 'refused', 'refused', 'refused']);
});
