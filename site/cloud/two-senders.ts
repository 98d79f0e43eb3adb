// Two senders racing one upload id of one session, each sending its own bytes as the client does
// (retries of the same chunk, back to chunk 0 on `restart`): what the service stored of them.
import { randomBytes } from 'node:crypto';

/** Sends one request to the cloud service with the session's cookie. */
export type CloudCall = (query: Record<string, string>, init?: RequestInit) => Promise<Response>;

export interface RaceShape {
  parts: number;
  partSize: number;
  /** The first wait between tries; each later one doubles, as the client's do. */
  waitMs: number;
}

export interface RaceRound {
  /** A file the service stored in the round (read after each "stored", and at the end) held bytes of both senders, or of neither. */
  mixed: boolean;
  /** How many senders were told "stored" while the stored file was not their own bytes. */
  misled: number;
  /** How many senders were told "stored". */
  stored: number;
}

interface PutReply {
  ok?: boolean;
  restart?: boolean;
  full?: boolean;
}

const MAX_RETRIES = 3;
const MAX_RESTARTS = 2;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends `bytes` under `uid` and `name`; true when the service said the file is stored. */
async function send(call: CloudCall, bytes: Buffer, shape: RaceShape, name: string, uid: string): Promise<boolean> {
  let part = 0;
  let tries = 0;
  let restarts = 0;
  for (;;) {
    const at = part * shape.partSize;
    const piece = bytes.subarray(at, at + shape.partSize);
    const last = part === shape.parts - 1;
    const query = {
      act: 'put', app: 'tonequelt', name, uid, part: String(part), last: last ? '1' : '0',
      at: String(at), size: String(piece.length), total: String(bytes.length),
    };
    const answer = await call(query, { method: 'POST', body: new Uint8Array(piece) });
    const reply = (await answer.json().catch(() => ({}))) as PutReply;
    if (answer.ok && reply.ok === true) {
      if (last) return true;
      part += 1;
      tries = 0;
      continue;
    }
    if (reply.full) return false;
    if (reply.restart && restarts < MAX_RESTARTS) {
      restarts += 1;
      part = 0;
      tries = 0;
    } else if (tries < MAX_RETRIES) {
      tries += 1;
    } else {
      return false;
    }
    await pause(shape.waitMs * 2 ** (tries - 1));
  }
}

/** The stored file's bytes, read at once. */
async function storedBytes(call: CloudCall, name: string): Promise<Buffer> {
  const answer = await call({ act: 'get', app: 'tonequelt', name });
  return answer.ok ? Buffer.from(await answer.arrayBuffer()) : Buffer.alloc(0);
}

/**
 * One round: both senders start together with the same id and name. Each told "stored" reads the
 * file straight away; the other cannot have stored a whole file of its own in that one request.
 */
export async function raceRound(call: CloudCall, shape: RaceShape, round: number): Promise<RaceRound> {
  const name = `race-${round}.wav`;
  const uid = `race${round}x${randomBytes(4).toString('hex')}`;
  const senders = [randomBytes(shape.parts * shape.partSize), randomBytes(shape.parts * shape.partSize)];
  const seen: Buffer[] = [];
  const told = await Promise.all(senders.map(async (bytes) => {
    if (!(await send(call, bytes, shape, name, uid))) return { stored: false, own: false };
    const read = await storedBytes(call, name);
    seen.push(read);
    return { stored: true, own: read.equals(bytes) };
  }));
  seen.push(await storedBytes(call, name));
  const isMix = (file: Buffer) => file.length > 0 && !senders.some((bytes) => bytes.equals(file));
  return {
    mixed: seen.some(isMix),
    misled: told.filter((sender) => sender.stored && !sender.own).length,
    stored: told.filter((sender) => sender.stored).length,
  };
}
