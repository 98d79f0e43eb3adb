// `node --import tsx scripts/crc32-wasm.ts`: compiles quelt-cloud/projects/crc32.wat and writes
// its binary, in base64, into crc32-wasm.ts beside it. The unit tests check the two still match.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import wabtInit from 'wabt';

const folder = join(dirname(fileURLToPath(import.meta.url)), '../quelt-cloud/projects');

/** The text of crc32-wasm.ts for the current crc32.wat. */
export async function crc32WasmModuleText(): Promise<string> {
  const wabt = await wabtInit();
  const module = wabt.parseWat('crc32.wat', await readFile(join(folder, 'crc32.wat'), 'utf8'));
  try {
    module.validate();
    const { buffer } = module.toBinary({});
    return '// Written by scripts/crc32-wasm.ts from crc32.wat, the CRC-32 loop as a WebAssembly module.\n'
      + `export const CRC32_WASM_BASE64 = '${Buffer.from(buffer).toString('base64')}';\n`;
  } finally {
    module.destroy();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeFile(join(folder, 'crc32-wasm.ts'), await crc32WasmModuleText());
}
