// Reads a partwise MusicXML score into timed events: the conductor track and one list per part.
import { channelChooser } from '../midi/channels.ts';
import { Conductor } from './conductor.ts';
import type { EventList } from './events.ts';
import { chooseInstrument, defaultInstrument, type Instrument } from '../midi/instruments.ts';
import { messages, ScoreError } from '../messages.ts';
import { PartReader, type ScoreState } from './part-reader.ts';
import { marksOf, performanceOrder } from './performance.ts';
import { TREMOLO_BUDGET } from './render.ts';
import { children, eachChild, find, findAll, textOf, type ParseXml, type XmlElement } from '../xml/xml.ts';

/**
 * The result of a whole read, with parts in the order of the score's part elements, whatever the
 * order of the part-list. Tempos, time signatures and fermatas from every part end up in the one
 * conductor list, while each part's list holds its name, its program and its rendered notes.
 */
export interface ReadScore {
  conductor: EventList;
  parts: EventList[];
}

/** A format-1 file holds at most 65,535 tracks, the conductor's among them. */
export const MAX_PARTS = 65_534;

/** Parses score text into a document, refusing what cannot or should not be read. */
function parse(text: string, parseXml: ParseXml): XmlElement {
  // A parser that throws, one that returns nothing and a document without a root all end in the
  // same error.
  let document;
  try {
    document = parseXml(text);
  } catch {
    // The parser's own complaint is about the text; the user reads the converter's message.
    document = null;
  }
  const root = document?.documentElement;
  if (!root) throw new ScoreError(messages.unreadable);
  return root;
}

export interface ReadOptions {
  /** Plays the score as performed: repeats, endings and the jumps of sound marks (performance.ts). */
  repeats?: boolean;
}

/** Reads score text into the conductor list and one event list per part. */
export function readScore(text: string, parseXml: ParseXml, options: ReadOptions = {}): ReadScore {
  const root = parse(text, parseXml);
  if (root.localName === 'score-timewise' || find(root, 'score-timewise')) throw new ScoreError(messages.timewise);

  const entries = new Map<string, { name: string; instrument: Instrument }>();
  for (const list of findAll(root, 'part-list')) {
    for (const scorePart of findAll(list, 'score-part')) {
      const id = scorePart.getAttribute('id') ?? '';
      const name = textOf(find(scorePart, 'part-name')) || id;
      entries.set(id, { name, instrument: chooseInstrument(scorePart) });
    }
  }

  const parts: XmlElement[] = [];
  // One part past the limit is enough to refuse; the rest are not gathered.
  if (root.localName === 'score-partwise') eachChild(root, 'part', (part) => parts.push(part) > MAX_PARTS);
  if (parts.length === 0) throw new ScoreError(messages.noParts);
  if (parts.length > MAX_PARTS) throw new ScoreError(messages.tooManyParts);

  // The first part's barlines and sound marks set the order of play for every part.
  const playOrder = options.repeats ? performanceOrder(children(parts[0] as XmlElement, 'measure').map(marksOf)) : undefined;
  const score: ScoreState = { conductor: new Conductor(), fermatas: [], tremoloLeft: TREMOLO_BUDGET };
  const nextChannel = channelChooser();
  const lists = parts.map((part, index) => {
    const entry = entries.get(part.getAttribute('id') ?? '');
    const instrument = entry?.instrument ?? defaultInstrument();
    const reader = new PartReader(score, instrument, nextChannel(instrument.drums));
    return reader.read(part, entry?.name ?? `Part ${index + 1}`, playOrder);
  });

  score.conductor.finishTempos();
  score.conductor.applyFermatas(score.fermatas);
  return { conductor: score.conductor.events, parts: lists };
}
