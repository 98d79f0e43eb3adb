// The converter's own failure texts, and the error that carries them to the caller.

export const messages = {
  notZip: 'mxl: zip 형식이 아니에요',
  noScoreInArchive: 'mxl 안에 악보가 없어요',
  archiveCut: 'mxl: 압축 파일이 잘려 있어요',
  archiveTooLarge: 'mxl: 압축을 푼 악보가 너무 커요',
  documentTooLarge: 'MusicXML: 악보 파일이 너무 커요',
  unreadable: 'MusicXML 을 읽을 수 없어요',
  timewise: 'timewise 형식 MusicXML 은 아직 못 읽어요',
  noParts: '악보에 파트가 없어요',
  tooManyParts: '악보의 파트가 너무 많아요 (65,534 개까지)',
  tooManyRepeats: '반복해서 연주할 마디가 너무 많아요',
} as const;

/** A score the converter refuses; the message is meant for the user. */
export class ScoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScoreError';
  }
}
