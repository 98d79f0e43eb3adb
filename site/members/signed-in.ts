// Who the request's session cookie signs in, with the member's cloud and assistant permissions.
import type { Members } from './members.ts';
import { sessionIdOf, type HeaderSource, type Sessions } from './sessions.ts';

export interface SignedIn {
  id: string;
  cloud: boolean;
  /** May connect studio pages to the assistant bridge. */
  assistant: boolean;
}

/** Takes an express request or a plain upgrade request: only its cookie header is read. */
export type WhoIs = (request: HeaderSource) => SignedIn | null;

export function whoIs(members: Members, sessions: Sessions): WhoIs {
  return (request) => {
    const id = sessions.memberOf(sessionIdOf(request));
    const record = id ? members.get(id) : undefined;
    return id && record ? { id, cloud: record.cloud, assistant: record.assistant === true } : null;
  };
}
