// A small in-memory cloud service for unit tests: chunked puts assembled per upload id, listings
// with folder entries, delete, rmdir and prune, and a switch that refuses chosen puts.
import type { Api, Fields } from '../service/api.ts';
import { json } from './overlay.ts';

interface Stored {
  bytes: Uint8Array;
  mtime: number;
}

/** Where a file lies: "" for the top of the own cloud, "dir/{name}" or "space/{name}". */
function placeOf(fields: Fields): string {
  if (fields.app === 'common') return `space/${fields.space}`;
  return fields.dir === undefined ? '' : `dir/${fields.dir}`;
}

export function fakeCloud() {
  const places = new Map<string, Map<string, Stored>>();
  const pending = new Map<string, Uint8Array[]>();
  const log: string[] = [];
  let refusePut: (fields: Fields) => boolean = () => false;
  // Creates the place on first use, so even listing an unknown one leaves an empty map behind.
  // `Map.set` returns the outer map itself, hence the second `get`.
  const place = (key: string) => places.get(key) ?? places.set(key, new Map()).get(key) as Map<string, Stored>;

  const api: Api = async (fields, options = {}) => {
    const act = String(fields.act);
    const where = placeOf(fields);
    // Empty pieces drop out: a put of `a.mp4` at the top logs `put a.mp4`, and a list there logs
    // just `list`.
    log.push(`${act} ${[where, fields.name].filter(Boolean).join(' ')}`.trim());
    switch (act) {
      case 'list': {
        const files = [...place(where)].map(([name, file]) => ({ name, size: file.bytes.length, mtime: file.mtime }));
        if (where === '') {
          for (const [key, folder] of places) {
            // Only non-empty folders are listed, with `dir/` cut off: `dir/film` holding files of
            // 3 and 4 bytes shows as `film`, size 7, count 2.
            if (key.startsWith('dir/') && folder.size) files.push({ name: key.slice(4), size: [...folder.values()].reduce((sum, file) => sum + file.bytes.length, 0), mtime: 0, folder: true, count: folder.size } as never);
          }
        }
        return json({ ok: true, files });
      }
      case 'put': {
        // A refusal comes as a normal 200 answer with `ok: false`, and leaves this chunk out of
        // the parts gathered so far.
        if (refusePut(fields)) return json({ ok: false, full: true, message: '저장 공간이 가득 찼어요' });
        const parts = pending.get(String(fields.uid)) ?? [];
        // Copies a typed array body, so the caller may reuse its buffer. Parts are joined in order
        // of arrival; `fields.part` is not read.
        parts.push(new Uint8Array(options.body as Uint8Array));
        pending.set(String(fields.uid), parts);
        // Until a chunk carries the number 1 in `last`, an existing file of that name stays as it
        // was.
        if (fields.last !== 1) return json({ ok: true });
        const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
        let at = 0;
        for (const part of parts) {
          bytes.set(part, at);
          at += part.length;
        }
        place(where).set(String(fields.name), { bytes, mtime: 1_700_000_000 });
        return json({ ok: true, size: bytes.length });
      }
      case 'delete':
        place('').delete(String(fields.name));
        return json({ ok: true });
      case 'rmdir':
        places.delete(`dir/${fields.dir}`);
        return json({ ok: true });
      case 'prune': {
        const keep = new Set((JSON.parse(String(options.body)) as { keep: string[] }).keep);
        const folder = place(where);
        // The names are copied out before deleting; files not in `keep` go, so an empty `keep`
        // clears the folder.
        const trashed = [...folder.keys()].filter((name) => !keep.has(name));
        for (const name of trashed) folder.delete(name);
        return json({ ok: true, trashed });
      }
      default:
        return json({ ok: false, message: `unknown act ${act}` }, 400);
    }
  };

  return {
    api,
    /** Every request in order, as "act place name". */
    log,
    // Writes directly, without a log entry or the refusal test; a `Uint8Array` is stored as given,
    // not copied.
    seed(where: string, name: string, content: string | Uint8Array, mtime = 1_600_000_000) {
      place(where).set(name, { bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content, mtime });
    },
    names: (where = '') => [...place(where).keys()].sort(),
    bytes: (where: string, name: string) => places.get(where)?.get(name)?.bytes,
    refuse(test: (fields: Fields) => boolean) {
      refusePut = test;
    },
  };
}
