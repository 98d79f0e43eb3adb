// The local site: the built web folder and the stand-ins for everything outside the system.
import compression from 'compression';
import express, { type ErrorRequestHandler, type Express, type Response } from 'express';
import { mkdirSync, type Stats } from 'node:fs';
import type { SiteConfig } from './config.ts';
import { frontPage } from './front-page.ts';
import { cloudRouter } from './cloud/routes.ts';
import { provideSamples } from './cloud/samples.ts';
import { DEMO_MEMBERS, Members, provideDemoMembers } from './members/members.ts';
import { memberRouter } from './members/routes.ts';
import { Sessions } from './members/sessions.ts';
import { whoIs } from './members/signed-in.ts';
import { Relay } from './bridge/relay.ts';
import { bridgeRouter } from './bridge/routes.ts';
import { provideTokens, tokenMembers } from './bridge/token.ts';
import { sweepLeftovers } from './cloud/unfinished.ts';
import { commitPause } from './cloud/commit-pause.ts';
import { isStudioPath, STRICT_POLICY } from './policy.ts';
import { createLastingCheck } from './lasting.ts';

const YEAR_S = 365 * 24 * 60 * 60;

/** The site's web application, with the assistant bridge's relay that its server is attached to. */
export type Site = Express & { bridge: Relay };

export function createSite(config: SiteConfig): Site {
  mkdirSync(config.dataDir, { recursive: true });
  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', false);

  // The site's member login and cloud service; they answer once the demo members are in place.
  const members = new Members(config.dataDir);
  const sessions = new Sessions(config.dataDir);
  // What a stopped site left half done is swept before the first request is served.
  const ready = sweepLeftovers(config.dataDir).then(() => provideDemoMembers(members, config.demoPassword)).then((made) => {
    if (made) console.log(`members ${DEMO_MEMBERS.map(({ id }) => id).join(', ')} made with the password ${made} (shown only now; set SITE_DEMO_PASSWORD to choose one)`);
  }).then(() => provideSamples(config.dataDir, 'demo').catch((error: unknown) => {
    // The samples are a convenience; a site that cannot write them still serves.
    console.warn('common cloud samples not made:', error);
  }));
  app.use((_request, _response, next) => {
    ready.then(() => next(), next);
  });
  const who = whoIs(members, sessions);
  // The front page says who is signed in, so it differs per session and is never kept.
  app.get('/', (request, response) => {
    response.setHeader('Cache-Control', 'no-store');
    response.type('html').send(frontPage(who(request)?.id ?? null));
  });
  // Each member who may connect pages has a token of their own for the assistant's clients; the
  // demo members are counted before they are made, on a first start.
  provideTokens(config.dataDir, [...new Set([...members.mayConnect(), ...DEMO_MEMBERS.filter(({ assistant }) => assistant).map(({ id }) => id)])]);
  const bridge = new Relay({ clientMember: tokenMembers(config.dataDir), whoIs: who });
  // A member whose session ends (signing out, or in again) has their studio pages taken off the
  // relay at once, not at the next beat.
  sessions.onEnded(() => bridge.dropRefused());
  app.use(memberRouter(members, sessions, who));
  app.use(cloudRouter({ dataDir: config.dataDir, quota: config.quota, whoIs: who, beforeCommit: config.commitPause ? commitPause(config.commitPause) : undefined }));
  app.use(bridgeRouter(who));

  // The web folders' text files go out compressed, brotli or gzip as the browser accepts; the cloud
  // service above answers byte ranges and lengths of its own and is left alone.
  app.use(compression());
  if (config.policy === 'strict') {
    app.use((request, response, next) => {
      if (isStudioPath(request.path)) response.setHeader('Content-Security-Policy', STRICT_POLICY);
      next();
    });
  }
  const lastingFile = createLastingCheck(config.webRoots);
  for (const root of config.webRoots) {
    app.use(express.static(root, {
      index: ['index.html'],
      redirect: true,
      setHeaders(response: Response, file: string, stat: Stats) {
        // Fixed queries written into pages (the overlay's, the keeper's), and any query that is
        // not the digest of what is served, are checked again on every use.
        const lasting = lastingFile(file, stat, response.req.query.v, response.req.path);
        response.setHeader('Cache-Control', lasting ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
      },
    }));
  }
  app.use(plainError);
  return Object.assign(app, { bridge });
}

/** Errors reach the browser as a short text; the stack trace stays in the log. */
const plainError: ErrorRequestHandler = (error: unknown, _request, response, next) => {
  if (response.headersSent) {
    next(error);
    return;
  }
  const given = (error as { status?: unknown } | null)?.status;
  const status = typeof given === 'number' && given >= 400 && given < 600 ? given : 500;
  if (status >= 500) console.error('site:', error);
  response.status(status).type('text').send(status >= 500 ? '사이트에서 문제가 생겼어요.' : '요청을 받을 수 없어요.');
};
