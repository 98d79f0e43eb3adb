// Reading one assistant argument record: defaults, numbers given as numbers or numeric text, and a
// clear message for every missing or ill-typed field before any engine command goes out.

export type Id = string | number;

/** A failure whose message goes to the assistant as it is. */
export class CommandError extends Error {
  override name = 'CommandError';
}

export function fail(message: string): never {
  throw new CommandError(message);
}

/** A value as the assistant sent it, short enough to quote in a message. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'number' || value === undefined ? String(value) : JSON.stringify(value) ?? String(value);
  } catch {
    text = typeof value; // a BigInt or a record that refers to itself
  }
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

export interface NumberRule {
  /** Used when the field is absent (or null, or empty text). */
  fallback?: number;
  /** The fallback also replaces 0; without a fallback, 0 counts as absent. */
  zeroIsDefault?: boolean;
  required?: boolean;
  /** Lowest value taken (negative times and counts are refused). */
  min?: number;
  /** Highest value taken. */
  max?: number;
  /** Must be more than 0. */
  positive?: boolean;
  integer?: boolean;
}

export interface TextRule {
  fallback?: string;
  /** The fallback also replaces the empty text and the number 0. */
  emptyIsDefault?: boolean;
  required?: boolean;
}

/** Parses a number the way a person would write one: a number, or text such as "1.5". */
export function parseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class Args {
  readonly record: Record<string, unknown>;

  constructor(raw: unknown) {
    if (raw === undefined || raw === null) this.record = {};
    else if (isRecord(raw)) this.record = raw;
    else fail(`인자는 {이름: 값} 묶음이어야 해요 (받은 값: ${shown(raw)})`);
  }

  /** Present and not null. */
  given(field: string): boolean {
    return this.record[field] !== undefined && this.record[field] !== null;
  }

  /** The value as sent, null counting as absent. */
  raw(field: string): unknown {
    return this.given(field) ? this.record[field] : undefined;
  }

  number(field: string, rule: NumberRule & { fallback: number }): number;
  number(field: string, rule: NumberRule & { required: true }): number;
  number(field: string, rule?: NumberRule): number | undefined;
  number(field: string, rule: NumberRule = {}): number | undefined {
    const value = this.raw(field);
    if (value === undefined || value === '') {
      if (rule.required) fail(`${field} 값이 필요해요`);
      return rule.fallback;
    }
    const number = parseNumber(value);
    if (number === undefined) fail(`${field} 값은 숫자여야 해요 (받은 값: ${shown(value)})`);
    if (number === 0 && rule.zeroIsDefault) return rule.fallback;
    if (rule.min !== undefined && number < rule.min) fail(`${field} 값은 ${rule.min} 이상이어야 해요 (받은 값: ${number})`);
    if (rule.max !== undefined && number > rule.max) fail(`${field} 값은 ${rule.max} 이하여야 해요 (받은 값: ${number})`);
    if (rule.positive && number <= 0) fail(`${field} 값은 0보다 커야 해요 (받은 값: ${number})`);
    if (rule.integer && !Number.isInteger(number)) fail(`${field} 값은 정수여야 해요 (받은 값: ${number})`);
    return number;
  }

  /** A time in seconds: a number of 0 or more. */
  seconds(field: string, rule: Omit<NumberRule, 'min'> & { fallback: number }): number;
  seconds(field: string, rule: Omit<NumberRule, 'min'> & { required: true }): number;
  seconds(field: string, rule?: Omit<NumberRule, 'min'>): number | undefined;
  seconds(field: string, rule: Omit<NumberRule, 'min'> = {}): number | undefined {
    return this.number(field, { ...rule, min: 0 });
  }

  text(field: string, rule: TextRule & { fallback: string }): string;
  text(field: string, rule: TextRule & { required: true }): string;
  text(field: string, rule?: TextRule): string | undefined;
  text(field: string, rule: TextRule = {}): string | undefined {
    const value = this.raw(field);
    if (value !== undefined && typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) {
      fail(`${field} 값은 글자여야 해요 (받은 값: ${shown(value)})`);
    }
    const text = value === undefined || (value === 0 && rule.emptyIsDefault) ? undefined : String(value);
    if (text === undefined || (text === '' && (rule.emptyIsDefault || rule.required))) {
      if (rule.required && rule.fallback === undefined) fail(`${field} 값이 필요해요`);
      return rule.fallback;
    }
    return text;
  }

  /** true or false (also as the text "true" or "false"). */
  flag(field: string, fallback: boolean): boolean;
  flag(field: string): boolean | undefined;
  flag(field: string, fallback?: boolean): boolean | undefined {
    const value = this.raw(field);
    if (value === undefined) return fallback;
    if (value === true || value === 'true') return true;
    if (value === false || value === 'false') return false;
    return fail(`${field} 값은 true 또는 false 여야 해요 (받은 값: ${shown(value)})`);
  }

  /** An engine identifier (a clip, track, layer, item or source): a number or a non-empty text. */
  id(field: string, required: true): Id;
  id(field: string, required?: boolean): Id | undefined;
  id(field: string, required = false): Id | undefined {
    const value = this.raw(field);
    if (value === undefined || value === '') {
      if (required) fail(`${field} 값이 필요해요`);
      return undefined;
    }
    return checkId(field, value);
  }

  /**
   * A list of identifiers from a plural field (a list, or one value) or its singular field. Absent
   * when neither is given, unless required.
   */
  ids(plural: string, single: string, required = false): Id[] | undefined {
    const value = this.given(plural) ? this.record[plural] : this.raw(single);
    const field = this.given(plural) ? plural : single;
    const values = value === undefined ? undefined : Array.isArray(value) ? value : [value];
    if (!values || !values.length) {
      if (required) fail(`${single} 또는 ${plural} 값이 필요해요`);
      return values === undefined ? undefined : [];
    }
    return values.map((entry) => checkId(field, entry));
  }

  object(field: string): Record<string, unknown> | undefined {
    const value = this.raw(field);
    if (value === undefined) return undefined;
    if (!isRecord(value)) fail(`${field} 값은 {이름: 값} 묶음이어야 해요 (받은 값: ${shown(value)})`);
    return value;
  }

  array(field: string): unknown[] | undefined {
    const value = this.raw(field);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) fail(`${field} 값은 목록이어야 해요 (받은 값: ${shown(value)})`);
    return value;
  }
}

function checkId(field: string, value: unknown): Id {
  if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')) return value;
  return fail(`${field} 값은 번호나 이름이어야 해요 (받은 값: ${shown(value)})`);
}
