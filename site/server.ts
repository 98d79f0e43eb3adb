// Starts the local site on 127.0.0.1 (PORT, default 8080) with data under SITE_DATA.
import { readConfig } from './config.ts';
import { createSite } from './app.ts';
import { siteServer } from './listen.ts';

/** What a failed listen means to the person starting the site. */
export function listenFailure(error: NodeJS.ErrnoException, host: string, port: number): string {
  if (error.code === 'EADDRINUSE') return `port ${port} on ${host} is already in use: stop what holds it, or choose another port with PORT`;
  if (error.code === 'EACCES') return `no permission to listen on port ${port} on ${host}: choose another port with PORT`;
  // Any other failure is named by its code, such as EADDRNOTAVAIL, or by its message when it has
  // none.
  return `cannot listen on ${host}:${port} (${error.code ?? error.message}); the port comes from PORT`;
}

const config = readConfig();
const server = siteServer(createSite(config), config.bodyTimeoutMs);
// Attached before `listen`, since an error event without a listener would be thrown as an uncaught
// exception instead of giving this one-line explanation.
server.once('error', (error: NodeJS.ErrnoException) => {
  console.error(`local site not started: ${listenFailure(error, config.host, config.port)}`);
  process.exit(1);
});
server.listen(config.port, config.host, () => {
  const address = server.address();
  // If the configured port is 0 the system picks one, so the printed port is taken from the bound
  // address.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`local site on http://${config.host}:${port}/ (data in ${config.dataDir})`);
});
