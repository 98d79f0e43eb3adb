// The source files a video project text refers to: every quoted "/files/{name}", its JSON escapes
// decoded, names with a folder part left out, each name once, in order of first mention.

const SOURCE_REF = /"\/files\/((?:[^"\\]|\\.)+)"/g;

export function projectSourceNames(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(SOURCE_REF)) {
    const written = match[1] ?? '';
    let name = written;
    try {
      const decoded: unknown = JSON.parse(`"${written}"`);
      if (typeof decoded === 'string') name = decoded;
    } catch {
      // an escape JSON does not know keeps the name as written
    }
    if (!name.includes('/') && !names.includes(name)) names.push(name);
  }
  return names;
}
