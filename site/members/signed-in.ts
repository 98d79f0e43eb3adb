// Who the request's session cookie signs in, with the member's cloud permission.
import type { Request } from 'express';
import type { Members } from './members.ts';
import { sessionIdOf, sessionKey, type Sessions } from './sessions.ts';

export interface SignedIn {
  id: string;
  cloud: boolean;
  /** Stands for the session (a digest of its id, never the id itself); uploads are bound to it. */
  session: string;
}

export type WhoIs = (request: Request) => SignedIn | null;

export function whoIs(members: Members, sessions: Sessions): WhoIs {
  return (request) => {
    const sessionId = sessionIdOf(request);
    const id = sessions.memberOf(sessionId);
    const record = id ? members.get(id) : undefined;
    return id && record && sessionId ? { id, cloud: record.cloud, session: sessionKey(sessionId) } : null;
  };
}
