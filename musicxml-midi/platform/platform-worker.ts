// The converter's platform in the browser's conversion worker, which has no DOMParser: the
// scanner's element tree that Node uses, and the browser's own raw-deflate decompressor.
import type { Platform } from '../convert.ts';
import { inflateRaw } from './platform-browser.ts';
import { parseXmlTree } from '../xml/xml-scanner.ts';

export const workerPlatform: Platform = { parseXml: parseXmlTree, inflateRaw };
