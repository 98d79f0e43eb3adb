// The video stand-in's Open, Import media and Leave controls, and the log of what it was given.
import type { Received } from '../stand-in/start.ts';
import { addOpenAndLeave } from '../stand-in/open-leave.ts';
import type { ProjectModel } from './model.ts';

/** Media the real engine imports; local picks come as file objects, never read into the page. */
export const MEDIA_EXTENSIONS = 'mp4,mov,m4v,webm,mkv,mp3,wav,m4a,aac,flac,png,jpg,jpeg,webp,gif';

/** Adds the controls; the returned log lists every file handed over, for `inspect`. */
export function addVideoOpenLeave(model: ProjectModel, note: (text: string) => void): Received[] {
  const log: Received[] = [];
  addOpenAndLeave([
    { label: '열기', extensions: 'rqproj', multiple: false, raw: false },
    { label: '미디어 가져오기', extensions: MEDIA_EXTENSIONS, multiple: true, raw: true },
  ], async (files, received) => {
    noteReceived(log, received, note);
    await model.importFiles(files);
  });
  return log;
}

export function noteReceived(log: Received[], received: Received[], note: (text: string) => void): void {
  log.push(...received);
  note(`받은 파일: ${received.map((file) => `${file.name} (${file.size} bytes, ${file.how})`).join(', ')}`);
}
