// The sound studio's page entries for MIDI import: which files are scores, and score to MIDI.
import { convertScore, isMusicXmlName } from './convert.ts';
import { browserPlatform } from './platform-browser.ts';

const studio = 'tonequelt';

if (window.location.pathname.split('/').includes(studio)) {
  window.queltIsMusicXml = (name) => isMusicXmlName(name);
  window.queltMusicXmlToMidi = (bytes, name) => convertScore(bytes, name, browserPlatform);
}
