// The local site's HTTP server: the app behind a server that cuts off slow request bodies.
import { createServer, type Server } from 'node:http';
import type { Express } from 'express';

/**
 * A server for the app whose requests must have arrived whole within `bodyTimeoutMs` (Node would
 * wait 300 s). Node looks at its connections every `check` ms, so the cut-off is set that much
 * earlier and comes within the timeout.
 */
export function siteServer(app: Express, bodyTimeoutMs: number): Server {
  const check = Math.max(1, Math.min(1000, Math.floor(bodyTimeoutMs / 4)));
  const requestTimeout = Math.max(1, bodyTimeoutMs - check);
  return createServer({ requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: check }, app);
}
