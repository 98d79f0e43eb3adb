// The assistant command set: on a video, photo or sound studio page, registers the named commands
// through which the outside assistant drives the studio. Any other page gets nothing.
import { pageSteps } from './core/page.ts';
import { register } from './core/register.ts';
import { detectAssistStudio } from './core/studio.ts';

const studio = detectAssistStudio(location.pathname);
if (studio) register(pageSteps(studio));
