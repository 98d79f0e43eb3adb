// The session keeper's script: started once on the page it is loaded into.
import { startSessionKeeper } from './start.ts';

startSessionKeeper(window);
