// The cloud service at /quelt/cloud_api.php: one request per `act`, for the signed-in member.
import express, { Router, type Request, type Response } from 'express';
import { stat } from 'node:fs/promises';
import type { WhoIs } from '../members/signed-in.ts';
import { fromOtherOrigin } from '../same-origin.ts';
import { putChunk, TOO_LONG } from './chunks.ts';
import { abortUpload, takeUnlessStopped } from './abort.ts';
import { BadRequest, checkArea, checkCount, checkName, checkUid } from './names.ts';
import { MemberCloud, placeOf } from './storage.ts';
import { moveToTrash, purgeTrash } from './trash.ts';
import { viewType } from './view-types.ts';

export const CLOUD_PATH = '/quelt/cloud_api.php';

export interface CloudOptions {
  dataDir: string;
  /** Bytes each member may store. */
  quota: number;
  whoIs: WhoIs;
  /** Runs just before a finished upload replaces a stored file (crash tests pause here). */
  beforeCommit?: () => Promise<void>;
}

type Query = Record<string, unknown>;
/** What one act works with. */
interface Call {
  cloud: MemberCloud;
  query: Query;
  request: Request;
  response: Response;
  options: CloudOptions;
  /** The session of the request. */
  session: string;
}
type Handler = (call: Call) => Promise<void>;

const READS: Record<string, Handler> = { list, get: (call) => send(call, true), view: (call) => send(call, false) };
const CHANGES: Record<string, Handler> = { put, abort, delete: remove, rmdir, prune };

export function cloudRouter(options: CloudOptions): Router {
  const router = Router();
  const pruneBody = express.text({ type: () => true, limit: '1mb' });

  router.all(CLOUD_PATH, async (request, response) => {
    response.setHeader('Cache-Control', 'no-store');
    const query = request.query as Query;
    const act = typeof query.act === 'string' ? query.act : '';
    const member = options.whoIs(request);
    const allowed = member?.cloud ? member : null;
    if (request.get('content-length') !== undefined ? request.get('content-length') !== '0' : request.get('transfer-encoding') !== undefined) {
      endsConnectionUnlessRead(request, response);
    }
    try {
      if (act === 'status') {
        response.json({ login: Boolean(allowed) });
        return;
      }
      const isRead = Object.hasOwn(READS, act);
      const isChange = Object.hasOwn(CHANGES, act);
      if (!isRead && !isChange) throw new BadRequest('알 수 없는 요청이에요');
      const method = isRead ? ['GET', 'HEAD'] : ['POST'];
      if (!method.includes(request.method)) {
        response.status(405).setHeader('Allow', method.join(', ')).json({ ok: false, message: `${method[0]} 요청이어야 해요` });
        return;
      }
      if (isChange && fromOtherOrigin(request)) {
        response.status(403).json({ ok: false, message: '다른 사이트에서 온 요청은 받지 않아요' });
        return;
      }
      if (!allowed) {
        response.status(401).json({ ok: false, message: '클라우드 로그인이 필요해요' });
        return;
      }
      const cloud = new MemberCloud(options.dataDir, allowed.id);
      if (act === 'prune') {
        await new Promise<void>((resolve, reject) => pruneBody(request, response, (error?: unknown) => (error ? reject(error) : resolve())));
        response.removeHeader('Connection');
      }
      await (READS[act] ?? CHANGES[act])?.({ cloud, query, request, response, options, session: allowed.session });
    } catch (error) {
      if (response.headersSent) return;
      if (error instanceof BadRequest) {
        response.status(400).json({ ok: false, message: error.message });
        return;
      }
      // A body the parser refuses (too large, unreadable) is the client's fault, not the service's.
      const status = (error as { status?: unknown } | null)?.status;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        response.status(status).json({ ok: false, message: '요청 본문을 받을 수 없어요' });
        return;
      }
      console.error(`cloud ${act}:`, error);
      response.status(500).json({ ok: false, message: '클라우드에서 문제가 생겼어요' });
    }
  });
  return router;
}

/** How long a connection stays half open after an answer that leaves the body unread. */
const LINGER_MS = 2000;

/**
 * A refusal does not wait for a body it will not read: until the body has been read, the answer
 * ends the connection (Node would otherwise read the rest of the body to its end). The connection
 * is not torn down at once, though: a client still sending would then get a reset in place of the
 * answer, so it stays half open a moment, reading nothing more, to let the answer be read.
 */
function endsConnectionUnlessRead(request: Request, response: Response): void {
  response.setHeader('Connection', 'close');
  const socket = request.socket;
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

async function list({ cloud, query, response }: Call): Promise<void> {
  const area = checkArea(query.app);
  if (area === 'common') {
    response.json({ ok: true, files: await cloud.listCommon() });
    return;
  }
  const dir = query.dir === undefined ? undefined : checkName(query.dir, '폴더');
  response.json({ ok: true, files: await cloud.listOwn(area, dir) });
}

/** Serves a stored file: as a download under its name (`get`) or for playing in the page (`view`). */
async function send({ cloud, query, response }: Call, download: boolean): Promise<void> {
  const place = placeOf(query, { dir: true, space: true });
  const name = checkName(query.name, '파일');
  const path = cloud.filePath(place, name);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) {
    response.status(404).json({ ok: false, message: '파일이 없어요' });
    return;
  }
  // Stored files are the members' own; they never run as pages of this site.
  response.setHeader('Content-Security-Policy', 'sandbox');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  if (download) response.attachment(name);
  else response.type(viewType(name));
  await new Promise<void>((resolve, reject) => {
    response.sendFile(path, { dotfiles: 'allow', cacheControl: false, acceptRanges: true }, (error) => (error && !response.headersSent ? reject(error) : resolve()));
  });
}

async function put({ cloud, query, request, response, options, session }: Call): Promise<void> {
  const place = placeOf(query, { dir: true, space: true });
  const chunk = {
    place,
    name: checkName(query.name, '파일'),
    part: checkCount(query.part, 'part'),
    last: query.last === '1',
    at: checkCount(query.at, 'at'),
    size: checkCount(query.size, 'size'),
    total: checkCount(query.total, 'total'),
    uid: checkUid(query.uid),
  };
  if (query.last !== '0' && query.last !== '1') throw new BadRequest('last 값이 잘못됐어요');
  // A body that says up front it is longer than the chunk is refused without reading it.
  const declared = Number(request.get('content-length') ?? Number.NaN);
  const answer = declared > chunk.size
    ? TOO_LONG
    : await takeUnlessStopped(cloud, chunk, () => putChunk(cloud, chunk, request, { quota: options.quota, owner: session, beforeCommit: options.beforeCommit }), session);
  // Read to its end, the body leaves the connection open for the next chunk.
  if (request.readableEnded) response.removeHeader('Connection');
  response.status(answer === TOO_LONG ? 413 : 200).json(answer);
}

/** The client stopped the upload: what the service holds of it goes at once. */
async function abort({ cloud, query, response, session }: Call): Promise<void> {
  response.json(await abortUpload(cloud, checkUid(query.uid), session));
}

async function remove({ cloud, query, response }: Call): Promise<void> {
  const place = placeOf(query, { dir: true, space: true });
  const name = checkName(query.name, '파일');
  await purgeTrash(cloud);
  const path = cloud.filePath(place, name);
  const info = await stat(path).catch(() => null);
  response.json({ ok: Boolean(info?.isFile()) && (await moveToTrash(cloud, path)) });
}

async function rmdir({ cloud, query, response }: Call): Promise<void> {
  const place = placeOf(query, { dir: true, space: false });
  if (place.area === 'common' || place.dir === undefined) throw new BadRequest('폴더 이름이 없어요');
  await purgeTrash(cloud);
  const path = cloud.placeDir(place);
  const info = await stat(path).catch(() => null);
  response.json({ ok: Boolean(info?.isDirectory()) && (await moveToTrash(cloud, path)) });
}

async function prune({ cloud, query, request, response }: Call): Promise<void> {
  const place = placeOf(query, { dir: true, space: false });
  if (place.area === 'common' || place.dir === undefined) throw new BadRequest('폴더 이름이 없어요');
  const keep = keepList(request.body);
  await purgeTrash(cloud);
  const trashed: string[] = [];
  for (const entry of await cloud.listOwn(place.area, place.dir)) {
    if (keep.has(entry.name)) continue;
    if (await moveToTrash(cloud, cloud.filePath(place, entry.name))) trashed.push(entry.name);
  }
  response.json({ ok: true, trashed });
}

/** The `keep` list of a prune body: JSON text of an object whose `keep` lists names. */
function keepList(body: unknown): Set<string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof body === 'string' ? body : '');
  } catch {
    throw new BadRequest('남길 목록을 읽을 수 없어요');
  }
  const keep = (parsed as { keep?: unknown } | null)?.keep;
  if (!Array.isArray(keep) || !keep.every((name) => typeof name === 'string')) throw new BadRequest('남길 목록을 읽을 수 없어요');
  return new Set(keep.map((name) => name.normalize('NFC')));
}
