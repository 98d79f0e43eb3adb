// The sound studio's page entries for MIDI import: which files are scores, and score to MIDI, the
// conversion running in a worker so that a large score never holds up the page.
import { isMusicXmlName } from './convert.ts';
import { convertInWorker, workerAddress } from './worker-client.ts';

const studio = 'tonequelt';

if (window.location.pathname.split('/').includes(studio)) {
  // Known only while this script first runs.
  const address = workerAddress((document.currentScript as HTMLScriptElement | null)?.src);
  window.queltIsMusicXml = (name) => isMusicXmlName(name);
  window.queltMusicXmlToMidi = (bytes, name) => convertInWorker(bytes, name, address);
}
