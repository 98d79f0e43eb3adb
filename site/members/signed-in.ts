// Who the request's session cookie signs in, with the member's cloud and assistant permissions.
import type { Members } from './members.ts';
import { sessionIdOf, sessionKey, type HeaderSource, type Sessions } from './sessions.ts';

export interface SignedIn {
  id: string;
  cloud: boolean;
  /** May connect studio pages to the assistant bridge. */
  assistant: boolean;
  /** Stands for the session (a digest of its id, never the id itself); uploads are bound to it. */
  session: string;
}

/** Takes an express request or a plain upgrade request: only its cookie header is read. */
export type WhoIs = (request: HeaderSource) => SignedIn | null;

export function whoIs(members: Members, sessions: Sessions): WhoIs {
  return (request) => {
    const sessionId = sessionIdOf(request);
    const id = sessions.memberOf(sessionId);
    const record = id ? members.get(id) : undefined;
    return id && record && sessionId ? { id, cloud: record.cloud, assistant: record.assistant === true, session: sessionKey(sessionId) } : null;
  };
}
