// Redirect targets of the login pages: only paths on this site are followed.

/** The target when it is a path on this site ("/…", not "//…", no backslash, no control character). */
export function sitePath(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('/')) return null;
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  if (value.startsWith('//') || value.includes('\\') || /[\u0000-\u001f\u007f]/.test(value)) return null;
  // A path resolved against this site must stay on it; anything else was not a plain path.
  const resolved = new URL(value, 'http://site.invalid');
  return resolved.origin === 'http://site.invalid' ? value : null;
}
