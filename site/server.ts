// Starts the local site on 127.0.0.1 (PORT, default 8080) with data under SITE_DATA.
import { readConfig } from './config.ts';
import { createSite } from './app.ts';
import { siteServer } from './listen.ts';

const config = readConfig();
const server = siteServer(createSite(config), config.bodyTimeoutMs);
server.listen(config.port, config.host, () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`local site on http://${config.host}:${port}/ (data in ${config.dataDir})`);
});
