import { describe, expect, it, vi } from 'vitest';
import type { Fields, ApiOptions } from '../service/api.ts';
import type { Overlay } from '../context.ts';
import { deleteEntry, deleteQuestion, downloadAddress, refresh, toggle, uploadChosen } from './panel.ts';
import { commonRow, ownRow, panelRegions } from './panel-view.ts';
import { createState } from '../core/state.ts';
import type { CloudEntry } from '../core/state.ts';
import { STUDIOS, type Studio } from '../core/studio.ts';
import { probeStatus } from '../service/status.ts';
import { UploadQueue } from '../transfers/queue.ts';

/**
 * The key must be one of those in STUDIOS: the cast hides the undefined that find returns for an
 * unknown key.
 */
const studio = (key: string): Studio => STUDIOS.find((row) => row.key === key) as Studio;
/**
 * The extras are spread last, so they override the defaults: entry('t', { size: 100 }) has size
 * 100 rather than 2048.
 */
const entry = (name: string, extra: Partial<CloudEntry> = {}): CloudEntry => ({ name, size: 2048, mtime: 0, ...extra });

type Reply = Response | 'network';

/** An overlay whose service answers each request with the next scripted reply. */
function overlayWith(key: string, replies: Reply[] = []) {
  // Requests in the order they were made, with GET filled in where the caller named no method.
  const sent: Array<{ fields: Fields; method: string }> = [];
  const events: string[] = [];
  // Holds just the members these tests reach, hence the cast through unknown. Its render and
  // refresh are spies that note their call in events, while the imported refresh is the real
  // listing code. askBig agrees unless a test overrides it.
  const overlay = {
    studio: studio(key),
    state: createState(),
    api: vi.fn(async (fields: Fields, options: ApiOptions = {}) => {
      // Recorded before the reply is looked at, so a request that ends in a network error still
      // counts as sent.
      sent.push({ fields, method: options.method ?? 'GET' });
      // Replies are used up in order; once the script runs out, a request gets a successful empty
      // object, so a test scripts only the answers that matter to it.
      const reply = replies.shift() ?? Response.json({});
      // Rejects with a TypeError, as fetch does when no response arrives at all.
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return reply;
    }),
    render: vi.fn(() => { events.push('render'); }),
    refresh: vi.fn(async () => { events.push('refresh'); }),
    askBig: vi.fn(async () => true),
  } as unknown as Overlay & { render: ReturnType<typeof vi.fn>; refresh: ReturnType<typeof vi.fn>; askBig: ReturnType<typeof vi.fn> };
  return { overlay, sent, events };
}

describe('re-listing', () => {
  it('lists the own cloud, takes folders out and links projects to them', async () => {
    // One listing holds all the cases: a folder whose name is the project's stem, the project
    // itself, a plain file, and a bare string that is no entry and has to be dropped.
    const { overlay, sent } = overlayWith('reelquelt', [Response.json({ files: [
      { name: 'trip', folder: true, size: 9000, count: 3, mtime: 0 },
      { name: 'trip.rqproj', size: 10, mtime: 0 },
      { name: 'x.mp4', size: 5, mtime: 0 },
      'junk',
    ] })]);
    await refresh(overlay);
    expect(sent).toEqual([{ fields: { act: 'list' }, method: 'GET' }]);
    expect(overlay.state.files.map(({ name }) => name)).toEqual(['trip.rqproj', 'x.mp4']);
    // The folder leaves the list but its count and size live on in the project's folderInfo, which
    // the row's meta line and the delete question read.
    expect(overlay.state.files[0]?.folderInfo).toMatchObject({ count: 3, size: 9000 });
    expect(overlay.render).toHaveBeenCalledOnce();
  });

  it('lists the whole common cloud on the common tab', async () => {
    const { overlay, sent } = overlayWith('tonequelt', [Response.json({ files: [{ name: 'a.mp3', space: 'music', size: 1, mtime: 0 }] })]);
    overlay.state.tab = 'common';
    await refresh(overlay);
    expect(sent[0]?.fields).toEqual({ app: 'common', act: 'list' });
    expect(overlay.state.common).toEqual([{ name: 'a.mp3', space: 'music', size: 1, mtime: 0 }]);
  });

  it('signs out on 401 and keeps the old rows on any other failure; a tab never listed says it failed', async () => {
    const old = [entry('keep.wav')];
    // Four ways to fail: no response, an error status, a body that is not JSON, and JSON whose
    // files is not an array. None of them may sign the user out or empty a list already shown.
    for (const reply of ['network', new Response('oops', { status: 500 }), new Response('<html>'), Response.json({ files: 'none' })] as Reply[]) {
      const { overlay } = overlayWith('tonequelt', [reply]);
      overlay.state.login = true;
      overlay.state.files = old;
      overlay.state.listing.mine = 'listed';
      await refresh(overlay);
      expect(overlay.state).toMatchObject({ login: true, files: old, listing: { mine: 'listed' } });
      // Nothing visible changed, so no redraw is asked for.
      expect(overlay.render).not.toHaveBeenCalled();

      // With no earlier listing there are no rows to fall back on, so the failure is recorded and
      // drawn. Only the current tab's listing turns to failed; the common one stays waiting.
      const never = overlayWith('tonequelt', [reply]).overlay;
      never.state.login = true;
      await refresh(never);
      expect(never.state).toMatchObject({ login: true, files: [], listing: { mine: 'failed', common: 'waiting' } });
      expect(never.render).toHaveBeenCalledOnce();
    }
    // A 401 is the one failure here that changes login. The rows stay in the state even so, and
    // one render shows the signed-out view.
    const { overlay } = overlayWith('tonequelt', [Response.json({ ok: false }, { status: 401 })]);
    overlay.state.login = true;
    overlay.state.files = old;
    await refresh(overlay);
    expect(overlay.state).toMatchObject({ login: false, files: old });
    expect(overlay.render).toHaveBeenCalledOnce();
  });
});

describe('status probe', () => {
  it('takes login from the answer and ignores failures', async () => {
    const signedIn = overlayWith('jigtop', [Response.json({ login: true })]);
    await probeStatus(signedIn.overlay);
    expect(signedIn.sent[0]?.fields).toEqual({ act: 'status' });
    expect(signedIn.overlay.state.login).toBe(true);
    // The last reply does carry login: false, but with status 500, so its body must not sign the
    // user out.
    for (const reply of ['network', new Response('<html>'), Response.json({ login: false }, { status: 500 })] as Reply[]) {
      const failed = overlayWith('jigtop', [reply]);
      failed.overlay.state.login = true;
      await probeStatus(failed.overlay);
      expect(failed.overlay.state.login).toBe(true);
      expect(failed.overlay.render).not.toHaveBeenCalled();
    }
  });
});

describe('the cloud button', () => {
  it('re-lists only when it opens the panel while signed in', () => {
    const { overlay, events } = overlayWith('stillquelt');
    toggle(overlay);
    toggle(overlay);
    overlay.state.login = true;
    toggle(overlay);
    expect(overlay.state.open).toBe(true);
    // The first toggle opens while signed out and the second closes, each drawing only. The third
    // opens while signed in: it draws first, then lists, so the panel appears without waiting for
    // the service.
    expect(events).toEqual(['render', 'render', 'render', 'refresh']);
  });
});

describe('delete', () => {
  it('asks with the folder line, sends rmdir for the stem after delete, then re-lists', async () => {
    // The delete is answered with a 500 and an empty body, yet the folder removal and the
    // re-listing still follow: an error status counts as an answer.
    const { overlay, sent, events } = overlayWith('reelquelt', [new Response('', { status: 500 })]);
    // The dot inside the name matters: only the last extension is cut, so my.trip.rqproj leads to
    // the folder my.trip and not my.
    const project = entry('my.trip.rqproj', { folderInfo: entry('my.trip', { folder: true, count: 4 }) });
    const confirm = vi.fn(() => true);
    await deleteEntry(overlay, project, confirm);
    // The name stands between Unicode isolate marks (U+2068 and U+2069), which keep a
    // right-to-left name from reordering the sentence around it. The 4 is the count from
    // folderInfo.
    expect(confirm).toHaveBeenCalledWith('"\u2068my.trip.rqproj\u2069" 을(를) 클라우드에서 지울까요?\n(이 프로젝트의 소스 폴더 4개도 같이 휴지통으로 가요 — 30일 동안 작업실 저장소에서 되살릴 수 있어요)');
    expect(sent).toEqual([
      { fields: { act: 'delete', name: 'my.trip.rqproj' }, method: 'POST' },
      { fields: { act: 'rmdir', dir: 'my.trip' }, method: 'POST' },
    ]);
    expect(events).toEqual(['refresh']);
  });

  it('sends only delete for other files, nothing when declined, and stops quietly without an answer', async () => {
    const plain = overlayWith('reelquelt');
    expect(deleteQuestion(entry('a.mp4'))).toBe('"\u2068a.mp4\u2069" 을(를) 클라우드에서 지울까요?');
    await deleteEntry(plain.overlay, entry('a.mp4'), () => true);
    expect(plain.sent.map(({ fields }) => fields.act)).toEqual(['delete']);
    expect(plain.events).toEqual(['refresh']);

    const declined = overlayWith('reelquelt');
    await deleteEntry(declined.overlay, entry('a.mp4'), () => false);
    expect(declined.sent).toEqual([]);

    // The delete request gets no response, so whether the file is gone is unknown: the source
    // folder is left alone and the list is not fetched again.
    const lost = overlayWith('reelquelt', ['network']);
    await deleteEntry(lost.overlay, entry('p.rqproj', { folderInfo: entry('p', { folder: true, count: 1 }) }), () => true);
    expect(lost.sent).toHaveLength(1);
    expect(lost.events).toEqual([]);
  });
});

describe('upload from this computer', () => {
  const file = (name: string) => new File(['x'], name);
  // Wires a real queue to the given upload, always online. Its drained hook calls the overlay's
  // refresh, which is how a re-listing shows up in events.
  const queueOver = (overlay: Overlay, upload: (overlay: Overlay, name: string, blob: Blob) => Promise<boolean>) => new UploadQueue({
    run: (chosen) => upload(overlay, chosen.name, chosen),
    changed: () => undefined,
    progressed: () => undefined,
    announce: () => undefined,
    drained: () => overlay.refresh(),
  }, { online: () => true, watch: () => undefined });

  it('asks about big sources, then starts the uploads in order and re-lists after the last', async () => {
    const { overlay, events } = overlayWith('reelquelt');
    const upload = vi.fn(async (_overlay: Overlay, name: string, _blob: Blob) => {
      events.push(`start ${name}`);
      // The first file takes longer than the second, so the ends come in the opposite order to the
      // starts if both run at once.
      await new Promise((resolve) => setTimeout(resolve, name === 'a.mp4' ? 20 : 0));
      events.push(`end ${name}`);
      // The slow file resolves to false, showing that an upload without success does not hold back
      // the final refresh.
      return name !== 'a.mp4';
    });
    const files = [file('a.mp4'), file('b.rqproj')];
    await uploadChosen(overlay, files, queueOver(overlay, upload));
    expect(overlay.askBig).toHaveBeenCalledWith(files, '그래도 올리기', '취소');
    expect(upload.mock.calls.map(([, name, blob]) => [name, blob])).toEqual([['a.mp4', files[0]], ['b.rqproj', files[1]]]);
    // Both files start before either ends, and the refresh comes once, after the slower one. It is
    // already noted when uploadChosen resolves.
    expect(events).toEqual(['start a.mp4', 'start b.rqproj', 'end b.rqproj', 'end a.mp4', 'refresh']);
  });

  it('uploads nothing when the big-source question is declined', async () => {
    const { overlay, events } = overlayWith('reelquelt');
    overlay.askBig.mockResolvedValueOnce(false);
    const upload = vi.fn(async () => true);
    await uploadChosen(overlay, [file('big.mov')], queueOver(overlay, upload));
    expect(upload).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});

describe('panel markup', () => {
  // Holds angle brackets and both kinds of quotes, and ends in .mp4 so that the preview button is
  // drawn too and its attributes are covered.
  const evil = `<img src=x onerror="alert(1)">'quoted'.mp4`;

  it('gives every own row "열기" in the photo studio and "가져오기" to sources where projects exist', () => {
    // A studio without a project pattern has nothing to import into, so its rows say 열기 whatever
    // the file is. With a pattern, only names that are its projects do.
    for (const name of ['a.psd', 'b.png', 'c.rqproj']) expect(ownRow(studio('stillquelt'), entry(name))).toContain('>열기</button>');
    expect(ownRow(studio('reelquelt'), entry('c.rqproj'))).toContain('>열기</button>');
    expect(ownRow(studio('reelquelt'), entry('c.mp4'))).toContain('>가져오기</button>');
    expect(ownRow(studio('tonequelt'), entry('d.wav'))).toContain('>가져오기</button>');
    expect(commonRow(studio('jigtop'), entry('e.glb', { space: 'inbox' }))).toContain('>열기</button>');
    expect(commonRow(studio('tonequelt'), entry('e.mp3', { space: 'music' }))).toContain('>가져오기</button>');
  });

  it('shows folder info or the bundle mark in the meta line', () => {
    // The 15MB is the folder's own size (15 × 1024 × 1024 bytes), not the project file's 100
    // bytes.
    expect(ownRow(studio('reelquelt'), entry('t.rqproj', { size: 100, folderInfo: entry('t', { count: 3, size: 15 * 1024 * 1024 }) }))).toContain(' · 📁 소스 3개 (15MB)');
    // The bundle mark ignores letter case in the extension, and is considered only when no folder
    // is linked.
    expect(ownRow(studio('reelquelt'), entry('t.RQPROJZ'))).toContain(' · 📦 소스 품음');
  });

  it('offers a preview only for previewable names, carrying the space in common rows', () => {
    expect(ownRow(studio('reelquelt'), entry('song.mid'))).not.toContain('data-qc-preview');
    expect(ownRow(studio('reelquelt'), entry('CLIP.MOV'))).toContain('data-qc-preview="CLIP.MOV" data-qc-space=""');
    const row = commonRow(studio('reelquelt'), entry('v.webm', { space: 'video' }));
    expect(row).toContain('data-qc-preview="v.webm" data-qc-space="video"');
    expect(row).toContain('🎞️ <bdi>v.webm</bdi>');
    // A space without an icon adds no prefix, so the name's bdi follows the opening tag directly.
    expect(commonRow(studio('reelquelt'), entry('v.webm', { space: 'elsewhere' }))).toContain('title="v.webm"><bdi>v.webm</bdi></span>');
  });

  it('escapes hostile names in labels, tooltips and preview markers', () => {
    const markup = ownRow(studio('reelquelt'), entry(evil)) + commonRow(studio('reelquelt'), entry(evil, { space: '"><b>x' }));
    // The text onerror= survives as harmless characters; what must not appear is the form followed
    // by a raw quote. The pattern for a bold tag does not match the bdi around names.
    expect(markup).not.toMatch(/<img|<b>|onerror="/);
    expect(markup).toContain('title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;quoted&#39;.mp4"');
    expect(markup).toContain('data-qc-space="&quot;&gt;&lt;b&gt;x"');
  });

  it('draws the signed-out view and the tabs', () => {
    // Joins all regions, so these checks do not depend on which region holds a text.
    const panelMarkup = (...args: Parameters<typeof panelRegions>) => Object.values(panelRegions(...args)).join('');
    const state = createState();
    const signedOut = panelMarkup(studio('stillquelt'), state);
    expect(signedOut).toContain('☁ 사진 작업실 클라우드');
    expect(signedOut).toContain('>로그인</button>');
    expect(signedOut).toContain('🐞 문제 기록 보내기');
    expect(signedOut).not.toContain('data-qc-tab');
    state.login = true;
    const mine = panelMarkup(studio('stillquelt'), state);
    // The class has to end in qc-primary right before the action, which ties the highlight to this
    // very tab.
    expect(mine).toMatch(/qc-primary" data-qc-act="tab" data-qc-tab="mine"/);
    expect(mine).toContain('[열기]나 [내려받기]로 이어서 쓰세요.');
    state.tab = 'common';
    const common = panelMarkup(studio('stillquelt'), state);
    expect(common).toMatch(/qc-primary" data-qc-act="tab" data-qc-tab="common"/);
  });

  it('builds download addresses for the own cloud and a common space', () => {
    expect(downloadAddress('tonequelt', entry('a b&c.wav'))).toBe('/quelt/cloud_api.php?app=tonequelt&act=get&name=a+b%26c.wav');
    expect(downloadAddress('tonequelt', entry('x.mp3'), 'music')).toBe('/quelt/cloud_api.php?app=common&space=music&act=get&name=x.mp3');
    // A blank space still addresses the common cloud; only leaving the argument out selects the
    // studio's own.
    expect(downloadAddress('tonequelt', entry('x.mp3'), '')).toBe('/quelt/cloud_api.php?app=common&space=&act=get&name=x.mp3');
  });
});
