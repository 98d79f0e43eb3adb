// The session keeper's script: started once on the page it is loaded into.
import { pageDefaults } from './page.ts';
import { startSessionKeeper } from './start.ts';

startSessionKeeper(pageDefaults(window));
