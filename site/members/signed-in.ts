// Who the request's session cookie signs in, with the member's cloud permission.
import type { Request } from 'express';
import type { Members } from './members.ts';
import { sessionIdOf, type Sessions } from './sessions.ts';

export interface SignedIn {
  id: string;
  cloud: boolean;
}

export type WhoIs = (request: Request) => SignedIn | null;

export function whoIs(members: Members, sessions: Sessions): WhoIs {
  return (request) => {
    const id = sessions.memberOf(sessionIdOf(request));
    const record = id ? members.get(id) : undefined;
    return id && record ? { id, cloud: record.cloud } : null;
  };
}
