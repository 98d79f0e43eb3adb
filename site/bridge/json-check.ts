// Checks that a stretch of text is one JSON value, as JSON.parse would take it, without building
// the value: the relay passes large arguments and results on as the text they came in.

const enum Char {
  Tab = 0x09, NewLine = 0x0a, Return = 0x0d, Space = 0x20, Quote = 0x22, Plus = 0x2b, Comma = 0x2c, Minus = 0x2d,
  Dot = 0x2e, Zero = 0x30, One = 0x31, Nine = 0x39, Colon = 0x3a, OpenList = 0x5b, Backslash = 0x5c,
  CloseList = 0x5d, LowerE = 0x65, UpperE = 0x45, OpenRecord = 0x7b, CloseRecord = 0x7d,
}

const ESCAPES = new Set([...'"\\/bfnrt'].map((char) => char.charCodeAt(0)));
const HEX = /^[0-9a-fA-F]{4}$/;

function isSpace(char: number): boolean {
  return char === Char.Space || char === Char.Tab || char === Char.NewLine || char === Char.Return;
}

function isDigit(char: number): boolean {
  return char >= Char.Zero && char <= Char.Nine;
}

/** Whether text[start, end) is exactly one JSON value, with white space around it allowed. */
export function isJson(text: string, start = 0, end = text.length): boolean {
  let at = start;
  // What each open record or list still expects: true for a record.
  const open: boolean[] = [];
  const skipSpace = () => {
    while (at < end && isSpace(text.charCodeAt(at))) at += 1;
  };
  /** Reads a string from its opening quote; false when it is broken. */
  const string = (): boolean => {
    at += 1;
    while (at < end) {
      const char = text.charCodeAt(at);
      if (char === Char.Quote) {
        at += 1;
        return true;
      }
      if (char < Char.Space) return false;
      if (char === Char.Backslash) {
        const next = text.charCodeAt(at + 1);
        if (next === 0x75 /* u */) {
          if (at + 6 > end || !HEX.test(text.slice(at + 2, at + 6))) return false;
          at += 6;
          continue;
        }
        if (!ESCAPES.has(next) || at + 2 > end) return false;
        at += 2;
        continue;
      }
      at += 1;
    }
    return false;
  };
  const digits = (): boolean => {
    const from = at;
    while (at < end && isDigit(text.charCodeAt(at))) at += 1;
    return at > from;
  };
  const number = (): boolean => {
    if (text.charCodeAt(at) === Char.Minus) at += 1;
    if (text.charCodeAt(at) === Char.Zero) at += 1;
    else if (!(text.charCodeAt(at) >= Char.One && text.charCodeAt(at) <= Char.Nine) || !digits()) return false;
    if (at < end && text.charCodeAt(at) === Char.Dot) {
      at += 1;
      if (!digits()) return false;
    }
    if (at < end && (text.charCodeAt(at) === Char.LowerE || text.charCodeAt(at) === Char.UpperE)) {
      at += 1;
      if (text.charCodeAt(at) === Char.Plus || text.charCodeAt(at) === Char.Minus) at += 1;
      if (!digits()) return false;
    }
    return at <= end;
  };
  const word = (): boolean => {
    for (const literal of ['true', 'false', 'null']) {
      if (text.startsWith(literal, at) && at + literal.length <= end) {
        at += literal.length;
        return true;
      }
    }
    return false;
  };

  // One value at a time; after each, what may follow depends on the innermost open record or list.
  for (;;) {
    skipSpace();
    if (at >= end) return false;
    const char = text.charCodeAt(at);
    if (char === Char.OpenRecord || char === Char.OpenList) {
      at += 1;
      skipSpace();
      const closing = char === Char.OpenRecord ? Char.CloseRecord : Char.CloseList;
      if (at < end && text.charCodeAt(at) === closing) {
        at += 1;
      } else {
        open.push(char === Char.OpenRecord);
        if (char === Char.OpenRecord && !key()) return false;
        continue;
      }
    } else if (char === Char.Quote ? !string() : char === Char.Minus || isDigit(char) ? !number() : !word()) {
      return false;
    }
    // A value has ended: close what ends with it, then expect the next element or the end.
    for (;;) {
      skipSpace();
      if (!open.length) return at === end;
      if (at >= end) return false;
      const record = open[open.length - 1];
      const next = text.charCodeAt(at);
      if (next === (record ? Char.CloseRecord : Char.CloseList)) {
        at += 1;
        open.pop();
        continue;
      }
      if (next !== Char.Comma) return false;
      at += 1;
      if (record && !key()) return false;
      break;
    }
  }

  /** Reads a record's key and its colon, leaving `at` on the value. */
  function key(): boolean {
    skipSpace();
    if (at >= end || text.charCodeAt(at) !== Char.Quote || !string()) return false;
    skipSpace();
    if (at >= end || text.charCodeAt(at) !== Char.Colon) return false;
    at += 1;
    return true;
  }
}
