// Command-line converter: musicxml-midi <score.musicxml|score.xml|score.mxl> [-o out.mid] [--repeats]
import { closeSync, fstatSync, openSync, readFileSync, readSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { convertScore, documentTooLarge } from './convert.ts';
import { messages, ScoreError } from './messages.ts';
import { nodePlatform } from './platform/platform-node.ts';

const usage = 'usage: musicxml-midi <score.musicxml|score.xml|score.mxl> [-o out.mid] [--repeats]';

interface Arguments {
  input: string;
  output: string;
  /** Play repeats, endings and jumps as performed. */
  repeats: boolean;
}

/** The input and output paths, or undefined when the arguments are not a valid call. */
function parseArguments(args: readonly string[]): Arguments | undefined {
  let input: string | undefined;
  let output: string | undefined;
  let repeats = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--repeats') {
      if (repeats) return undefined;
      repeats = true;
    } else if (arg === '-o' || arg === '--output') {
      if (output !== undefined || i + 1 >= args.length) return undefined;
      output = args[(i += 1)];
    } else if (arg.startsWith('-') && arg !== '-') {
      return undefined;
    } else {
      if (input !== undefined) return undefined;
      input = arg;
    }
  }
  if (!input || output === '') return undefined;
  return { input, output: output ?? join(dirname(input), `${basename(input, extname(input))}.mid`), repeats };
}

/** The input file's bytes, or undefined for a plain document too large to read, which is left unread. */
function readInput(path: string): Uint8Array | undefined {
  const file = openSync(path, 'r');
  try {
    const head = new Uint8Array(2);
    readSync(file, head, 0, head.length, 0);
    if (documentTooLarge(head, basename(path), fstatSync(file).size)) return undefined;
    return readFileSync(file);
  } finally {
    closeSync(file);
  }
}

/** Runs one conversion; returns the exit status. */
async function main(args: readonly string[]): Promise<number> {
  const parsed = parseArguments(args);
  if (!parsed) {
    console.error(usage);
    return 2;
  }
  let bytes: Uint8Array | undefined;
  try {
    bytes = readInput(parsed.input);
  } catch (error) {
    console.error(`${parsed.input}: ${(error as Error).message}`);
    return 2;
  }
  if (!bytes) {
    console.error(messages.documentTooLarge);
    return 1;
  }
  let midi: Uint8Array;
  try {
    midi = await convertScore(bytes, basename(parsed.input), nodePlatform, { repeats: parsed.repeats });
  } catch (error) {
    // A refused score says why in the converter's own words; anything else is a fault of ours.
    console.error(error instanceof ScoreError ? error.message : error);
    return 1;
  }
  try {
    writeFileSync(parsed.output, midi);
  } catch (error) {
    console.error(`${parsed.output}: ${(error as Error).message}`);
    return 2;
  }
  console.log(parsed.output);
  return 0;
}

void main(process.argv.slice(2)).then((status) => {
  process.exitCode = status;
});
