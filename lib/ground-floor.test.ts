// The ground floor imports nothing of ours from above it, so no room's types run back up into lib/.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const lib = dirname(fileURLToPath(import.meta.url));
const modules = readdirSync(lib).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

/** The relative addresses a module imports or re-exports, types included. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(lib, file), 'utf8');
  return Array.from(text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"](\.[^'"]+)['"]/g), (match) => match[1] as string);
}

describe('lib/', () => {
  it.each(modules)('%s imports only from lib/', (file) => {
    const outside = importsOf(file).filter((address) => relative(lib, resolve(lib, address)).startsWith('..'));
    expect(outside).toEqual([]);
  });

  it('declares the page globals in a module that imports nothing of ours', () => {
    expect(modules).toContain('page-globals.ts');
    expect(importsOf('page-globals.ts')).toEqual([]);
  });
});
