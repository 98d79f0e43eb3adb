// The bridge's one HTTP address: tells a studio page whether its member may connect, and why not.
import { Router } from 'express';
import type { WhoIs } from '../members/signed-in.ts';
import { MAY_PATH } from './protocol.ts';
import { NEED_MEMBER, NOT_ALLOWED } from './relay.ts';

export function bridgeRouter(whoIs: WhoIs): Router {
  const router = Router();
  router.get(MAY_PATH, (request, response) => {
    response.setHeader('Cache-Control', 'no-store');
    const member = whoIs(request);
    if (!member) response.json({ ok: false, login: false, message: NEED_MEMBER });
    else if (!member.assistant) response.json({ ok: false, login: true, message: NOT_ALLOWED });
    else response.json({ ok: true, login: true });
  });
  return router;
}
