// Chooses each part's General MIDI program, its drum flag and its map of unpitched instruments
// from the part's entry in the score's part list.
import { child, find, findAll, numberOf, textOf, type XmlElement } from '../xml/xml.ts';

export interface Instrument {
  /** General MIDI program, 0 to 127. */
  program: number;
  drums: boolean;
  /** Score instrument id to MIDI key, for unpitched notes. */
  unpitched: Map<string, number>;
}

/** What a part without a part-list entry plays. */
export function defaultInstrument(): Instrument {
  return { program: 0, drums: false, unpitched: new Map() };
}

/**
 * A word found anywhere in the searched text, a pattern (for words whose inner space is optional or
 * that must not be followed by something), or a test of the part's own words.
 */
type Word = string | RegExp | ((words: string) => boolean);

const spaced = (word: string): RegExp => new RegExp(word.replace(' ', ' ?'));

/** Rows are tried from the top; the first with a word found anywhere in the text wins. */
const wordTable: Array<[Word[], number]> = [
  [['english horn', 'cor anglais', '잉글리시'], 69],
  [['soprano sax'], 64],
  [['alto sax', spaced('알토 색소폰')], 65],
  [['tenor sax', spaced('테너 색소폰')], 66],
  [['baritone sax', spaced('바리톤 색소폰')], 67],
  [['sax', '색소폰'], 65],
  [['piccolo', '피콜로'], 72],
  [['flute', '플루트', '플룻'], 73],
  [['oboe', '오보에'], 68],
  [['clarinet', '클라리넷'], 71],
  [['bassoon', 'fagott', '바순'], 70],
  [['recorder', '리코더'], 74],
  [['trumpet', 'cornet', '트럼펫', '코넷'], 56],
  [['trombone', '트롬본'], 57],
  [['tuba', '튜바'], 58],
  [['horn', '호른'], 60],
  [['violoncello', 'cello', '첼로'], 42],
  [['contrabass', 'double bass', 'kontrabass', '콘트라베이스', spaced('더블 베이스')], 43],
  [['viola', '비올라'], 41],
  [['violin', '바이올린'], 40],
  [[/harp(?!sichord)/, /하프(?!시코드)/], 46],
  [['timpani', '팀파니'], 47],
  [['pizz'], 45],
  [['trem'], 44],
  [['string', '현악'], 48],
  [['choir', 'chorus', '합창', '코러스'], 52],
  [['voice', 'vocal', 'soprano', 'mezzo', 'alto', 'tenor', 'baritone',
    '보컬', '노래', '소프라노', '메조', '알토', '테너', '바리톤', '성악'], 53],
  [['harpsichord', '하프시코드', '쳄발로'], 6],
  [['celesta', '첼레스타'], 8],
  [['glockenspiel', '글로켄'], 9],
  [['vibraphone', '비브라폰'], 11],
  [['marimba', '마림바'], 12],
  [['xylophone', '실로폰'], 13],
  [['tubular', 'chime', '튜블러'], 14],
  [['organ', '오르간'], 19],
  [['accordion', '아코디언'], 21],
  [['harmonica', '하모니카'], 22],
  [['bass guitar', 'electric bass', spaced('베이스 기타'), spaced('일렉 베이스')], 33],
  [['electric guitar', spaced('일렉 기타')], 27],
  [['acoustic guitar', '통기타', spaced('어쿠스틱 기타')], 25],
  [['guitar', (words) => words.startsWith('기타')], 24],
  [['가야금', '거문고', 'koto'], 107],
  [['대금', '소금', '단소', 'shakuhachi'], 77],
  [['피리', '태평소', 'piri'], 111],
  [['해금', '아쟁', 'fiddle'], 110],
  [['piano', 'keyboard', '피아노', '건반'], 0],
];

const drumWords = ['drum', 'percussion', 'cymbal', 'triangle', 'tamtam', 'tam-tam', 'gong', 'snare', 'bass drum',
  '타악', '드럼', '심벌', '트라이앵글', '장구', '북', '꽹과리', '징'];

const drumSounds = ['drum.', 'metal.', 'wood.', 'rattle.'];

const voicePart = /^(?:s|a|t|b|bar|mz|sop|alt|ten)\.? *\d*$/i;

function has(text: string, words: string, word: Word): boolean {
  if (typeof word === 'string') return text.includes(word);
  if (typeof word === 'function') return word(words);
  return word.test(text);
}

/** The program of the word table for the searched text, or undefined when no row matches. */
export function programFromWords(text: string, words: string): number | undefined {
  for (const [row, program] of wordTable) {
    if (row.some((word) => has(text, words, word))) return program;
  }
  return undefined;
}

/** A General MIDI value (program or key) held to its byte range; non-numbers give the fallback. */
function midiValue(value: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(127, Math.max(0, Math.round(value)));
}

/** The instrument record of a `score-part`. */
export function chooseInstrument(scorePart: XmlElement): Instrument {
  const firstMidi = find(scorePart, 'midi-instrument');
  const statedChannel = firstMidi ? numberOf(child(firstMidi, 'midi-channel'), 0) : 0;
  const statedProgram = firstMidi ? numberOf(child(firstMidi, 'midi-program'), 0) : 0;

  const partName = textOf(child(scorePart, 'part-name')) ?? '';
  // The first name and the first sound found in any score-instrument, which need not be the same one.
  const scoreInstruments = findAll(scorePart, 'score-instrument');
  const firstInside = (name: string): string | undefined =>
    textOf(scoreInstruments.map((element) => find(element, name)).find((element) => element));
  const instrumentName = firstInside('instrument-name');
  const instrumentSound = firstInside('instrument-sound');
  const words = [partName, textOf(child(scorePart, 'part-abbreviation')), instrumentName, instrumentSound]
    .filter((text): text is string => !!text)
    .join(' ')
    .toLowerCase();
  const sound = (instrumentSound ?? '').toLowerCase();

  let drums: boolean;
  if (statedChannel === 10) drums = true;
  else if (words.includes('timpani') || words.includes('팀파니')) drums = false;
  else {
    drums = drumSounds.some((prefix) => sound.startsWith(prefix))
      || drumWords.some((word) => words.includes(word))
      || words.startsWith('perc');
  }

  let program: number;
  if (statedProgram > 0) program = midiValue(statedProgram - 1, 0);
  else if (voicePart.test(partName)) program = 53;
  else program = programFromWords(`${sound} ${words}`, words) ?? 0;

  const unpitched = new Map<string, number>();
  for (const midi of findAll(scorePart, 'midi-instrument')) {
    const key = numberOf(child(midi, 'midi-unpitched'), 0);
    if (key > 0 && Number.isFinite(key)) unpitched.set(midi.getAttribute('id') ?? '', Math.round(key - 1));
  }
  return { program, drums, unpitched };
}
