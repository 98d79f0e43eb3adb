// Large scores for the converter's benchmarks and fuzz seeds: the measures of every part of a small
// score repeated until the document reaches a given size, still one well-formed partwise score; and
// the two hostile shapes that press on what the element tree keeps of attributes.

const partPattern = /(<part\s[^>]*>)([\s\S]*?)(<\/part>)/g;

/** The score with each part's measures repeated so the text is about `size` characters long. */
export function repeatMeasures(score: string, size: number): string {
  const bodies = [...score.matchAll(partPattern)].reduce((sum, match) => sum + (match[2]?.length ?? 0), 0);
  if (bodies === 0) throw new Error('the score has no part to repeat');
  const times = Math.max(1, Math.round((size - (score.length - bodies)) / bodies));
  return score.replace(partPattern, (_, open: string, body: string, close: string) => open + body.repeat(times) + close);
}

const head = '<score-partwise><part-list><score-part id="P1"/></part-list><part id="P1"><measure>';
const tail = '</measure></part></score-partwise>';

/** A score of about `size` characters whose measure holds empty elements of 26 attributes each (`<a a="" … z=""/>`). */
export function attributeFlood(size: number): string {
  const element = `<a ${Array.from('abcdefghijklmnopqrstuvwxyz', (name) => `${name}=""`).join(' ')}/>`;
  return head + element.repeat(Math.max(1, Math.floor((size - head.length - tail.length) / element.length))) + tail;
}

/** A score of about `size` characters whose measure holds one element with distinct attributes (a0 to …) filling it. */
export function attributeWall(size: number): string {
  const pieces: string[] = [];
  let length = head.length + tail.length + 4;
  for (let index = 0; length < size; index += 1) {
    const attribute = ` a${index.toString(36)}=""`;
    pieces.push(attribute);
    length += attribute.length;
  }
  return `${head}<a${pieces.join('')}/>${tail}`;
}
