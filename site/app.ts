// The local site: the built web folder and the stand-ins for everything outside the system.
import express, { type Express, type Response } from 'express';
import { mkdirSync } from 'node:fs';
import type { SiteConfig } from './config.ts';
import { frontPage } from './front-page.ts';

/** Engine files are addressed with the build's version query and never change under one address. */
const IMMUTABLE = /\/reelquelt_web(_bg\.wasm|\.js)$/;

export function createSite(config: SiteConfig): Express {
  mkdirSync(config.dataDir, { recursive: true });
  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', false);

  app.get('/', (_request, response) => {
    response.type('html').send(frontPage());
  });

  for (const root of config.webRoots) {
    app.use(express.static(root, {
      index: ['index.html'],
      redirect: true,
      setHeaders(response: Response, path: string) {
        const versioned = typeof response.req.query.v === 'string';
        response.setHeader('Cache-Control', versioned && IMMUTABLE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    }));
  }
  return app;
}
