// Plain documents and stored archive entries are held to the cap that inflated entries are.
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { convertScore, documentTooLarge, MAX_DOCUMENT } from './convert.ts';
import { messages } from './messages.ts';
import { MAX_UNPACKED } from './mxl.ts';
import { nodePlatform } from './platform/platform-node.ts';

/**
 * One zero byte is enough of a head here, because the size under test is passed as its own
 * argument and no case needs a large buffer.
 */
const plain = new Uint8Array(1);
/**
 * The letters PK, which open a ZIP file.
 */
const marked = Uint8Array.of(0x50, 0x4b);

describe('size cap of a score document', () => {
  it('is the cap an archive unpacks to', () => {
    expect(MAX_DOCUMENT).toBe(MAX_UNPACKED);
  });

  // The cap is inclusive: MAX_DOCUMENT passes and one byte more is refused, whatever the letter
  // case of the extension.
  it.each([
    ['a plain document at the cap', plain, 'score.musicxml', MAX_DOCUMENT, false],
    ['a plain document one byte past it', plain, 'score.musicxml', MAX_DOCUMENT + 1, true],
    ['a .xml document past it', plain, 'score.XML', MAX_DOCUMENT + 1, true],
    ['a .mxl archive past it, held to the cap as it unpacks', plain, 'score.mxl', MAX_DOCUMENT + 1, false],
    ['an archive by its mark past it', marked, 'score.xml', MAX_DOCUMENT + 1, false],
  ])('%s', (_case, head, name, size, refused) => {
    expect(documentTooLarge(head, name, size)).toBe(refused);
  });

  it('refuses a plain document past the cap before reading it', async () => {
    // Zero bytes: read as text they would be refused as unreadable, not as too large.
    const bytes = new Uint8Array(MAX_DOCUMENT + 1);
    await expect(convertScore(bytes, 'score.musicxml', nodePlatform)).rejects.toThrow(messages.documentTooLarge);
    // The view is exactly at the cap, so it passes the size check and fails only as text.
    await expect(convertScore(bytes.subarray(0, MAX_DOCUMENT), 'score.musicxml', nodePlatform)).rejects.toThrow(messages.unreadable);
  });

  it('refuses a stored archive entry past the cap', async () => {
    const zip = new JSZip();
    zip.file('score.xml', new Uint8Array(MAX_UNPACKED + 1));
    // STORE keeps the zeros at full length; deflated, they would shrink and test the inflating
    // path instead.
    const bytes = await zip.generateAsync({ type: 'uint8array', compression: 'STORE' });
    // The archive itself also exceeds MAX_DOCUMENT, yet its name exempts it from the plain
    // document's refusal.
    await expect(convertScore(bytes, 'score.mxl', nodePlatform)).rejects.toThrow(messages.archiveTooLarge);
  });
});
