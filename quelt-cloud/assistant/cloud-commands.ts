// The overlay's own two assistant commands: `files` lists the studio's cloud, `open` opens a file of it.
import type { BridgeCommand } from '../../lib/page-globals.ts';
import type { Overlay } from '../context.ts';
import { jsonOf } from '../service/api.ts';

export const NEED_LOGIN = '클라우드 로그인이 필요해요';
export const NEED_NAME = 'name 이 필요해요';
export const CANNOT_OPEN = '이 작업실은 열기를 못 해요';

export interface ListedFile {
  name: string;
  size: number;
  mtime: number;
}

/** The help of the two commands, also read where the tool list is made without a page. */
export const CLOUD_HELP = {
  files: { summary: '이 작업실의 클라우드 파일 목록 (name, size, mtime)', args: {}, effect: { readOnly: true } },
  open: {
    summary: '클라우드 파일을 이 작업실에 열기 (열기 시작만 알리고 끝나기를 기다리지 않음)',
    // A project opens in place of the work on the canvas.
    effect: { destructive: true },
    args: { name: { type: 'string', description: '클라우드 파일 이름 (폴더 안이면 "폴더/이름")', required: true } },
  },
} satisfies Record<string, NonNullable<BridgeCommand['help']>>;

/** `queltCloudOpen` is read when `open` runs, since the overlay defines it after the bridge may connect. */
export function cloudCommands(overlay: Pick<Overlay, 'api'>, page: Pick<Window, 'queltCloudOpen'>): Record<string, BridgeCommand> {
  const files: BridgeCommand = async () => {
    let response: Response;
    try {
      response = await overlay.api({ act: 'list' });
    } catch (error) {
      throw new Error('클라우드에 닿지 못했어요', { cause: error });
    }
    if (response.status === 401) throw new Error(NEED_LOGIN);
    // A refused listing is a failure the assistant must see, not an empty cloud.
    if (!response.ok) throw new Error(`클라우드 목록을 못 받았어요 (${response.status})`);
    const reply = await jsonOf(response);
    // An answer that is no JSON is a broken listing, not an empty cloud.
    if (!reply) throw new Error('클라우드 목록을 읽을 수 없어요');
    const listed = reply.files;
    if (!Array.isArray(listed)) return [];
    return listed
      .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
      .map((entry): ListedFile => ({ name: String(entry.name ?? ''), size: Number(entry.size ?? 0), mtime: Number(entry.mtime ?? 0) }));
  };
  files.help = CLOUD_HELP.files;

  const open: BridgeCommand = (args = {}) => {
    const name = args.name;
    if (name === undefined || name === null || name === '') throw new Error(NEED_NAME);
    const openInStudio = page.queltCloudOpen;
    if (typeof openInStudio !== 'function') throw new Error(CANNOT_OPEN);
    const text = String(name);
    // The answer does not wait for the file: a failure to open shows in the studio as a notice.
    openInStudio(text);
    return { opening: text };
  };
  open.help = CLOUD_HELP.open;

  return { files, open };
}
