// The session store's end notice, on which the relay takes a member's pages off at once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { Sessions } from './sessions.ts';

it('tells its listeners once per session that really ends, after the session is gone', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'quelt-sessions-'));
  try {
    const sessions = new Sessions(dir);
    const id = sessions.start('kim');
    const seen: Array<string | null> = [];
    // The listener looks the member up at the moment it is called, so a null in `seen` proves the
    // record was deleted before the notice went out.
    sessions.onEnded(() => seen.push(sessions.memberOf(id)));
    sessions.end(undefined);
    sessions.end('no-such-session');
    expect(seen).toEqual([]);
    sessions.end(id);
    // The second end finds no record and returns before the listeners, so `seen` keeps a single
    // entry.
    sessions.end(id);
    expect(seen).toEqual([null]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
