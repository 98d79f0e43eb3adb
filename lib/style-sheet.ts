// Adds a bundle's style rules to the page as a constructable style sheet, which a strict
// `style-src 'self'` allows; a browser without one gets a style element as before.

const added = new Set<string>();

/** Adds the rules once per `id`; later calls with the same id change nothing. */
export function addStyleRules(id: string, rules: string): void {
  if (added.has(id) || document.getElementById(id)) return;
  added.add(id);
  if ('adoptedStyleSheets' in document && typeof CSSStyleSheet === 'function' && 'replaceSync' in CSSStyleSheet.prototype) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return;
  }
  const style = document.createElement('style');
  style.id = id;
  style.textContent = rules;
  document.head.append(style);
}
