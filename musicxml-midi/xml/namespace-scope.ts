// The namespace prefixes in force while our scanner reads a document: declared by `xmlns:` attributes
// of the open elements, and required of every prefixed element and attribute name.
import { refuse } from './xml-characters.ts';

/** Only tags that use prefixes come here, so a document without them pays nothing. */
export class NamespaceScope {
  private readonly declared = new Map<string, number>();
  /** Per depth that declared any, its prefixes. */
  private readonly byDepth: Array<{ depth: number; prefixes: string[] }> = [];

  /** Declares the tag's own prefixes, then checks that every prefix of the tag is declared. */
  enter(attributes: string, name: string, nameColon: number, depth: number): void {
    const names: string[] = [];
    const prefixes: string[] = [];
    for (const [, attribute = '', double, single] of attributes.matchAll(/([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      const value = double ?? single ?? '';
      names.push(attribute);
      if (attribute.startsWith('xmlns:')) {
        if (value === '') refuse('a prefix declared empty');
        prefixes.push(attribute.slice(6));
      }
    }
    for (const prefix of prefixes) this.declared.set(prefix, (this.declared.get(prefix) ?? 0) + 1);
    if (prefixes.length > 0) this.byDepth.push({ depth, prefixes });
    if (nameColon >= 0) this.check(name.slice(0, nameColon), false);
    for (const attribute of names) {
      const at = attribute.indexOf(':');
      if (at >= 0) this.check(attribute.slice(0, at), true);
    }
  }

  /** Drops the declarations of the element closing at this depth, if it made any. */
  leave(depth: number): void {
    const last = this.byDepth.at(-1);
    if (!last || last.depth !== depth) return;
    this.byDepth.pop();
    for (const prefix of last.prefixes) this.declared.set(prefix, (this.declared.get(prefix) ?? 1) - 1);
  }

  private check(prefix: string, attribute: boolean): void {
    if (prefix === 'xml' || (attribute && prefix === 'xmlns')) return;
    if (!this.declared.get(prefix)) refuse(`the prefix "${prefix}" is not declared`);
  }
}
