// The XML parsers a score converter could stand on, side by side on the real scores: saxes with
// empty handlers, txml building its own tree, sax-wasm with empty handlers (fed 64 KiB pieces, as it
// streams) and our scanner building the element tree the score reader walks.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { SAXParser, SaxEventType } from 'sax-wasm';
import { SaxesParser } from 'saxes';
import { parse as txmlParse } from 'txml';
import { parseXmlTree } from '../musicxml-midi/xml/xml-scanner.ts';

const MB = 1e6;
const ignore = (): void => undefined;

/** Prints each parser's time on each score and its throughput over all of them. */
export async function compareParsers(scores: ReadonlyArray<{ name: string; text: string }>, time: (work: () => unknown) => Promise<number>): Promise<void> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('sax-wasm/lib/sax-wasm.wasm'));
  const parsers: Array<[string, (text: string, bytes: Uint8Array) => Promise<() => unknown>]> = [
    ['saxes (empty handlers)', async (text) => () => {
      const parser = new SaxesParser({ position: false });
      parser.on('opentag', ignore);
      parser.on('closetag', ignore);
      parser.on('text', ignore);
      parser.write(text).close();
    }],
    ['txml (its tree)', async (text) => () => txmlParse(text)],
    ['sax-wasm (empty handlers)', async (_text, bytes) => {
      const parser = new SAXParser(SaxEventType.OpenTag | SaxEventType.CloseTag | SaxEventType.Text | SaxEventType.Attribute);
      await parser.prepareWasm(wasm);
      parser.eventHandler = ignore;
      return () => {
        for (let at = 0; at < bytes.length; at += 65_536) parser.write(bytes.subarray(at, at + 65_536));
        parser.end();
      };
    }],
    ['our scanner (element tree)', async (text) => () => parseXmlTree(text)],
  ];
  console.log('XML parsers on the real scores, median of 9, ms (the last column MB/s over all)');
  console.log('parser'.padEnd(28), ...scores.map(({ name }) => name.slice(0, 12).padStart(13)), 'MB/s'.padStart(7));
  const totalMB = scores.reduce((sum, { text }) => sum + text.length, 0) / MB;
  for (const [label, prepare] of parsers) {
    const times: number[] = [];
    for (const { text } of scores) {
      const work = await prepare(text, new TextEncoder().encode(text));
      work();
      times.push(await time(work));
    }
    const total = times.reduce((sum, ms) => sum + ms, 0);
    console.log(label.padEnd(28), ...times.map((ms) => ms.toFixed(1).padStart(13)), (totalMB / (total / 1000)).toFixed(0).padStart(7));
  }
}
