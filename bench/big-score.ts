// Large scores for the converter's benchmarks: the measures of every part of a small score repeated
// until the document reaches a given size, still one well-formed partwise score.

const partPattern = /(<part\s[^>]*>)([\s\S]*?)(<\/part>)/g;

/** The score with each part's measures repeated so the text is about `size` characters long. */
export function repeatMeasures(score: string, size: number): string {
  const bodies = [...score.matchAll(partPattern)].reduce((sum, match) => sum + (match[2]?.length ?? 0), 0);
  if (bodies === 0) throw new Error('the score has no part to repeat');
  const times = Math.max(1, Math.round((size - (score.length - bodies)) / bodies));
  return score.replace(partPattern, (_, open: string, body: string, close: string) => open + body.repeat(times) + close);
}
