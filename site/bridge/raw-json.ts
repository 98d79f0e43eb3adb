// Large arguments and results go through the relay as the JSON text they came in, checked but not
// parsed (parsing a list of millions of elements costs many times its text); this writes a
// message holding such text out again.

/** JSON text passed on as it came: a record or list already checked to be one JSON value. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** The message as JSON text, the text of its RawJson fields (outermost fields only) put in as it is. */
export function writeMessage(message: object): string {
  const rest: Record<string, unknown> = {};
  const raw: Array<[string, RawJson]> = [];
  for (const [name, value] of Object.entries(message)) {
    if (value instanceof RawJson) raw.push([name, value]);
    else rest[name] = value;
  }
  const text = JSON.stringify(rest);
  if (!raw.length) return text;
  const fields = raw.map(([name, value]) => `${JSON.stringify(name)}:${value.text}`).join(',');
  return `${text.slice(0, -1)}${text === '{}' ? '' : ','}${fields}}`;
}
