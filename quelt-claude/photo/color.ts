// The photo table's colour command: one adjustment layer per group of values given, in a fixed order.
import { fail, type Args } from '../core/args.ts';
import type { Steps } from '../core/command.ts';

/**
 * Values are all read and grouped before the first command goes out, so a refused one leaves no
 * layer behind. If the engine fails on a later group, the layers already added stay.
 */
export async function adjustments(args: Args, steps: Steps): Promise<{ added: string[] }> {
  const clipToPrevious = args.flag('onlyLayer', false);
  // A group goes out whole, with 0 for its missing fields: { saturation: -20 } sends hue 0,
  // saturation -20 and lightness 0.
  const value = (field: string) => args.number(field, { fallback: 0 });
  const groups: Array<[kind: string, fields: Record<string, unknown>]> = [];
  if (['hue', 'saturation', 'lightness'].some((field) => args.given(field))) {
    groups.push(['hueSaturation', { hue: value('hue'), saturation: value('saturation'), lightness: value('lightness') }]);
  }
  if (args.given('brightness') || args.given('contrast')) {
    groups.push(['brightnessContrast', { brightness: value('brightness'), contrast: value('contrast') }]);
  }
  const levels = args.object('levels');
  if (levels) groups.push(['levels', { ...levels }]);
  const curves = args.array('curves');
  // An empty list is truthy, so curves: [] still adds a layer.
  if (curves) groups.push(['curves', { points: curves }]);
  if (!groups.length) fail('hue·saturation·lightness·brightness·contrast·levels·curves 중 하나');
  const added: string[] = [];
  for (const [kind, fields] of groups) {
    await steps.run(`layer.newAdjustmentLayer.${kind}`, { ...fields, clipToPrevious });
    added.push(kind);
  }
  return { added };
}
