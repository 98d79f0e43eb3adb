// First script of the video studio's page: inside the phone app, every download the page starts
// goes to the app.
import { installHandover } from './handover.ts';

installHandover(window);
