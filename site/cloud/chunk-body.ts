// Reading a chunk's body: into the upload's data file, only through a digest (a resend of bytes
// already held), or only to its end (a refused chunk), never past the size the chunk declared.
import { createHash, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_FILE } from './storage.ts';

/** What a body came to: the bytes it held (more than the limit when it ran past it and was not read on, -1 when it broke off) and their digest. */
export interface BodyRead {
  seen: number;
  digest: string;
}

class BodyTooLong extends Error {}

/** Counts and (given a hash) digests what passes, failing once more than `limit` bytes have come. */
function capped(limit: number, hash: Hash | null, count: (bytes: number) => number): Transform {
  return new Transform({
    transform(piece: Buffer, _encoding, done) {
      if (count(piece.length) > limit) {
        done(new BodyTooLong());
        return;
      }
      hash?.update(piece);
      done(null, piece);
    },
  });
}

/** Writes the body at `at` of the upload's data file, at most `limit` bytes. */
export async function writeAt(path: string, at: number, fresh: boolean, limit: number, body: Readable): Promise<BodyRead> {
  const file = createWriteStream(path, { flags: fresh ? 'w' : 'r+', start: at, mode: PRIVATE_FILE });
  return readThrough(body, limit, file, true);
}

const nowhere = () => new Writable({ write: (_piece, _encoding, done) => done() });

/**
 * Reads the body up to `limit` bytes without keeping them, for a resend, to compare it with what
 * was taken. A body that runs past the limit is left unread (the route then closes the connection).
 */
export function digestOf(body: Readable, limit: number): Promise<BodyRead> {
  return readThrough(body, limit, nowhere(), true);
}

/** `digestOf` without the digest: a refused chunk is read only so that the client reads the answer. */
export function drain(body: Readable, limit: number): Promise<BodyRead> {
  return readThrough(body, limit, nowhere(), false);
}

async function readThrough(body: Readable, limit: number, into: Writable, digest: boolean): Promise<BodyRead> {
  let seen = 0;
  const hash = digest ? createHash('sha256') : null;
  const cap = capped(limit, hash, (bytes) => (seen += bytes));
  // The body is piped by hand: a failing pipeline would destroy the request, and with it the answer.
  pipeInto(body, cap);
  try {
    await pipeline(cap, into);
  } catch (error) {
    body.unpipe(cap);
    if (error instanceof BodyTooLong) {
      body.pause();
      return { seen, digest: '' };
    }
    // the client went away mid-chunk; the caller deals with what was written
    return { seen: -1, digest: '' };
  }
  return { seen, digest: hash?.digest('hex') ?? '' };
}

/** Pipes the body on, and fails the destination when the body breaks off before its end. */
function pipeInto(body: Readable, into: Writable): void {
  const brokeOff = () => {
    if (!body.readableEnded) into.destroy(new Error('the body broke off'));
  };
  // The client may have gone while the chunk waited for the disk: such a body has already sent its
  // last event, and waiting for one would hold the upload for ever.
  if (body.destroyed) {
    brokeOff();
    return;
  }
  body.pipe(into);
  body.once('error', brokeOff);
  body.once('close', brokeOff);
}
