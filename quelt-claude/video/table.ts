// The video studio's command table: 25 commands over the timeline, in seconds.
import type { CommandSpecs } from '../core/command.ts';
import { videoEditing } from './editing.ts';
import { videoLooks } from './looks.ts';
import { videoReading } from './reading.ts';

export const videoCommands: CommandSpecs = { ...videoReading, ...videoEditing, ...videoLooks };
