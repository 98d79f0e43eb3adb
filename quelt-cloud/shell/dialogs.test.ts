/*
 * Checks the markup builders and preview helpers as plain string functions, so no case here needs
 * a page. One hostile file name runs through the dialog bodies to show that it comes out as text.
 * The big-source question is tested only on its paths that open no dialog, and the preview cases
 * cover which names can be played and which address serves them.
 */
import { describe, expect, it } from 'vitest';
import { askBig, askMarkup, bigBody, replaceBody } from './dialogs.ts';
import { canPreview, previewKind, viewAddress } from '../panel/preview.ts';
import { STUDIOS, type Studio } from '../core/studio.ts';

/**
 * The cast hides a failed lookup: a key missing from STUDIOS would give undefined here.
 */
const studio = (key: string): Studio => STUDIOS.find((row) => row.key === key) as Studio;
const evil = `<script>alert("x")</script>'.mp4`;

describe('dialog markup', () => {
  it('escapes the title, labels and names, and keeps buttons in the given order', () => {
    const markup = askMarkup(evil, replaceBody(evil), [{ key: 'cancel', label: '<취소>' }, { key: 'go"', label: '열기', primary: true }]);
    expect(markup).not.toContain('<script>');
    // The body goes into the dialog unescaped, so the name must already be escaped by the body
    // builder.
    expect(markup).toContain('「<bdi>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&#39;.mp4</bdi>」(으)로 바뀌어요.');
    expect(markup.indexOf('&lt;취소&gt;')).toBeLessThan(markup.indexOf('>열기<'));
    expect(markup).toContain('class="qc-b qc-primary" data-qc-key="go&quot;"');
  });

  it('lists each big entry with its size', () => {
    expect(bigBody([{ name: evil, size: 10_485_761 }])).toContain('<li><bdi>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&#39;.mp4</bdi> — 10MB</li>');
  });

  it('goes on without a question when nothing is big', async () => {
    // These complete without touching the page: a dialog would need a document.
    expect(await askBig(studio('reelquelt'), [{ name: 'a.mov', size: 10_485_760 }, { name: 'p.rqproj', size: 5e9 }], 'y', 'n')).toBe(true);
    // The same size is big or not depending on the studio and the kind of file, and exactly
    // 10,485,760 bytes still passes.
    expect(await askBig(studio('stillquelt'), [{ name: 'a.mov', size: 5e9 }], 'y', 'n')).toBe(true);
    expect(await askBig(studio('reelquelt'), [], 'y', 'n')).toBe(true);
  });
});

describe('preview kinds', () => {
  // Case does not matter and only the last extension counts: a.mp4.txt has none that plays, and a
  // bare mp4 has no extension at all.
  it.each([
    ['CLIP.MOV', 'video'], ['a.m4v', 'video'], ['a.webm', 'video'], ['voice.m4a', 'audio'], ['a.FLAC', 'audio'], ['b.ogg', 'audio'],
    ['cover.jpeg', 'picture'], ['x.GIF', 'picture'], ['song.mid', null], ['mp4', null], ['a.mp4.txt', null],
  ])('%s → %s', (name, kind) => {
    expect(previewKind(name)).toBe(kind);
    expect(canPreview(name)).toBe(kind !== null);
  });

  it('plays own files from the studio and common files from their space', () => {
    expect(viewAddress('reelquelt', 'a b.mp4', '')).toBe('/quelt/cloud_api.php?app=reelquelt&act=view&name=a+b.mp4');
    // With a space given, app becomes common and the studio's key drops out of the address.
    expect(viewAddress('reelquelt', 'a.mp4', 'video')).toBe('/quelt/cloud_api.php?app=common&space=video&act=view&name=a.mp4');
  });
});
