// Korean particles after a word: the form after a final consonant or the form after a vowel,
// chosen by the word's last syllable.

const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;
/** Each initial–vowel pair of Hangul syllables comes in 28 forms: no final consonant, then 27 finals. */
const FINALS = 28;

/** True when the word ends in a Hangul syllable with a final consonant; other endings count as one too. */
function endsInConsonant(word: string): boolean {
  const last = word.trimEnd().codePointAt(word.trimEnd().length - 1);
  if (last === undefined || last < HANGUL_FIRST || last > HANGUL_LAST) return true;
  return (last - HANGUL_FIRST) % FINALS !== 0;
}

/** "작업이에요", "프로젝트예요". */
export const isIt = (word: string): string => `${word}${endsInConsonant(word) ? '이에요' : '예요'}`;

/** "작업이", "프로젝트가". */
export const subject = (word: string): string => `${word}${endsInConsonant(word) ? '이' : '가'}`;
