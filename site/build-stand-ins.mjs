// Builds the local site's stand-ins into dist-site/, laid out like the site: the studio engines
// (the video one with a real WebAssembly module), the other studios' pages and the site's scripts.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import wabtInit from 'wabt';

/** Answers the video engine's files, which the page's build string covers. */
export async function buildStandIns({ root, out, common }) {
  const site = join(root, 'site');
  const video = join(out, 'quelt', 'reelquelt');
  await mkdir(video, { recursive: true });

  const wabt = await wabtInit();
  const wat = await readFile(join(site, 'engines/reelquelt/engine.wat'), 'utf8');
  const module = wabt.parseWat('engine.wat', wat);
  const { buffer } = module.toBinary({});
  module.destroy();
  await writeFile(join(video, 'reelquelt_web_bg.wasm'), buffer);

  await build({ ...common, entryPoints: [join(site, 'engines/reelquelt/glue.ts')], outfile: join(video, 'reelquelt_web.js'), format: 'esm' });
  await build({ ...common, entryPoints: [join(site, 'engines/reelquelt/text-input.ts')], outfile: join(video, 'reelquelt_input.js'), format: 'iife' });

  // Further stand-ins (other studios, site scripts): each folder under site/public is copied as is,
  // each entry listed in site/stand-ins.json is bundled to its address.
  if (existsSync(join(site, 'public'))) await cp(join(site, 'public'), out, { recursive: true });
  const listFile = join(site, 'stand-ins.json');
  if (existsSync(listFile)) {
    const entries = JSON.parse(await readFile(listFile, 'utf8'));
    for (const { entry, address, format } of entries) {
      await build({ ...common, entryPoints: [join(site, entry)], outfile: join(out, address), format: format ?? 'iife' });
    }
  }
  return ['reelquelt_web.js', 'reelquelt_web_bg.wasm', 'reelquelt_input.js'].map((name) => join(video, name));
}
