// Shared scripts that every studio page loads but this tree does not build yet: the overlay takes
// their 404 as a script that failed to load, so the browser tests do not count it as a fault.
import { existsSync } from 'node:fs';

const LOADED = [
  { file: 'quelt-session.js', address: /\/quelt\/quelt-session\.js\?v=1$/ },
  { file: 'quelt-claude.js', address: /\/quelt\/quelt-claude\.js\?v=2$/ },
];

export const UNBUILT_SCRIPTS: RegExp[] = LOADED.filter(({ file }) => !existsSync(`dist/quelt/${file}`)).map(({ address }) => address);
