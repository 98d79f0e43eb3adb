// The video table's looks: titles, keying, effects and their parameters, motion, framing and colour.
import { fail, type Id } from '../core/args.ts';
import { command, NOT_NEGATIVE, type ArgHelp, type CommandSpecs } from '../core/command.ts';
import { defined, secondsToTicks } from '../core/time.ts';
import { CLIPS_HELP } from './editing.ts';

/** Colour parameters of "lumetri", in the order they are sent. */
export const COLOR_PARAMS = ['exposure', 'contrast', 'highlights', 'shadows', 'whites', 'blacks', 'saturation', 'temperature', 'tint', 'vibrance'] as const;

/**
 * Each `run` reads its values through `args` and passes them on with `steps.run`. The table module
 * spreads this object last, so a key that also exists in the reading or editing table would
 * replace that command.
 */
export const videoLooks: CommandSpecs = {
  text: command({
    effect: { destructive: false },
    summary: '글자 클립(타이틀)을 만들어요',
    args: {
      text: ['string', '글자 (기본 "글자")'],
      size: ['number', '글자 크기, 픽셀 (기본 100)', NOT_NEGATIVE],
      length: ['number', '길이, 초 (기본 5)', NOT_NEGATIVE],
      font: ['string', '글꼴 (fonts 로 찾기)'],
      style: ['string', '글꼴 모양, 예: "Bold"'],
      pos: ['point', '[x, y] 화면 픽셀 (기본: 화면 가운데)'],
      box: ['point', '글상자 [너비, 높이] 픽셀'],
      at: ['number', '시각, 초 (기본: 재생 위치)', NOT_NEGATIVE],
      track: ['integer', '비디오 트랙 번호 (1 = V1, 기본: 엔진이 정함)', NOT_NEGATIVE],
      clip: ['id', '글자를 더할 글자 클립 id'],
    },
    run: (args, steps) => {
      // Zero is a real start time, so the later check is for undefined and not for falsiness. With
      // `at: 2` the engine gets two seconds' worth of ticks, and without `at` the time stays
      // undefined.
      const at = args.seconds('at');
      // The length travels in seconds while the start time travels in ticks, so the two units must
      // not be mixed. Empty text, size 0 and length 0 count as not given and become '글자', 100 and
      // 5.
      return steps.run('graphics.newText', defined({
        text: args.text('text', { fallback: '글자', emptyIsDefault: true }),
        size: args.number('size', { fallback: 100, zeroIsDefault: true, positive: true }),
        seconds: args.seconds('length', { fallback: 5, zeroIsDefault: true }),
        font: args.text('font') || undefined,
        fontStyle: args.text('style') || undefined,
        position: args.raw('pos'),
        box: args.raw('box'),
        time: at === undefined ? undefined : secondsToTicks(at),
        // Track 0 is no track: the engine picks one.
        track: args.number('track', { zeroIsDefault: true, min: 0, integer: true }),
        clip: args.id('clip'),
      }));
    },
  }),
  textSet: command({
    effect: { destructive: false, idempotent: true },
    summary: '글자 클립의 글자를 바꿔요',
    args: {
      clip: ['id', '글자 클립 id', 'required'],
      layer: ['id', '클립 안 글자 층 번호, 0부터 (기본: 첫 층)'],
      text: ['string', '새 글자', 'required'],
    },
    run(args, steps) {
      const clip = args.id('clip', true);
      const text = args.text('text');
      // Only a missing text is refused here, so this check lets an empty string through. Layer 0
      // is the first layer and has to reach the engine as 0.
      if (text === undefined) fail('text 값이 필요해요');
      return steps.run('graphics.setText', defined({ clip, layer: args.id('layer'), text }));
    },
  }),
  chroma: command({
    effect: { destructive: false, idempotent: true },
    summary: '초록(또는 주어진 색) 배경을 빼요 → {keyed, color}',
    args: { ...CLIPS_HELP, color: ['string', '뺄 색 (기본 "#00b140")'] },
    async run(args, steps) {
      const clips = args.ids('clips', 'clip', true) as Id[];
      const color = args.text('color', { fallback: '#00b140', emptyIsDefault: true });
      // The key effect goes onto the whole list in one call and is awaited first, because the
      // colour calls below address a parameter of that effect.
      await steps.run('effects.apply', { clips, effect: 'ultra_key' });
      // Sent together; the command ends only when every one has answered, with the first failure if any.
      const settings = await Promise.allSettled(clips.map((clip) => steps.run('effects.setParam', { clip, effect: 'ultra_key', param: 'key_color', value: color })));
      // `allSettled` keeps the order of `clips`, so the failure thrown is the first by clip
      // position, not by time. If clips 1 and 2 both fail and 2 answers sooner, the error of clip
      // 1 is still the one reported.
      const failed = settings.find((setting): setting is PromiseRejectedResult => setting.status === 'rejected');
      if (failed) throw failed.reason;
      return { keyed: clips, color };
    },
  }),
  effect: command({
    effect: { destructive: false },
    summary: '클립에 효과를 넣어요 (effects 로 찾기)',
    args: { ...CLIPS_HELP, effect: ['string', '효과 id', 'required'] },
    // One call covers the whole list, and a single `clip: 5` arrives as `clips: [5]`.
    run: (args, steps) => steps.run('effects.apply', { clips: args.ids('clips', 'clip', true), effect: args.text('effect', { required: true }) }),
  }),
  set: command({
    effect: { destructive: false, idempotent: true },
    summary: '클립 효과의 값 하나를 정해요',
    args: {
      clip: ['id', '클립 id', 'required'],
      effect: ['string', '효과 id', 'required'],
      param: ['string', '값 이름', 'required'],
      value: ['value', '값 (숫자, 글자, 목록… 효과 값이 받는 대로)', 'required'],
    },
    run(args, steps) {
      const record = {
        clip: args.id('clip', true),
        effect: args.text('effect', { required: true }),
        param: args.text('param', { required: true }),
        value: args.raw('value'),
      };
      // The test is for undefined alone, so 0 or false remains a value that can be set. It comes
      // after the record is built, so a bad clip, effect or param is reported first.
      if (record.value === undefined) fail('value 값이 필요해요');
      return steps.run('effects.setParam', record);
    },
  }),
  motion: command({
    effect: { destructive: false, idempotent: true },
    summary: '클립의 위치·크기·회전·불투명도를 정해요 → {clip, set}',
    args: {
      clip: ['id', '클립 id', 'required'],
      pos: ['point', '[x, y] 화면 픽셀, 클립 가운데가 놓일 자리'],
      scale: ['number', '크기, % (100 = 그대로)'],
      rotate: ['number', '회전, 도'],
      opacity: ['number', '불투명도, % (0 ~ 100)', { minimum: 0, maximum: 100 }],
    },
    async run(args, steps) {
      const clip = args.id('clip', true);
      // Triples of engine effect, parameter and value. Opacity is an effect of its own beside
      // motion, which is why the effect name is stored per entry. Both are built into every clip,
      // so no `effects.apply` comes first.
      const settings: Array<[effect: string, param: string, value: unknown]> = [];
      const pos = args.raw('pos');
      const scale = args.number('scale');
      const rotate = args.number('rotate');
      const opacity = args.number('opacity', { min: 0, max: 100 });
      // All four values have been read by now, so a bad one is refused before any setting is sent.
      // Comparing with undefined keeps a rotation or opacity of 0 as a real setting.
      if (pos !== undefined) settings.push(['motion', 'position', pos]);
      if (scale !== undefined) settings.push(['motion', 'scale', scale]);
      if (rotate !== undefined) settings.push(['motion', 'rotation', rotate]);
      if (opacity !== undefined) settings.push(['opacity', 'opacity', opacity]);
      const set: string[] = [];
      // One call at a time, in the order pushed. A failing call ends the command, so `set` is
      // answered only when every given value went through. With no values given there are no calls
      // and `set` is empty.
      for (const [effect, param, value] of settings) {
        await steps.run('effects.setParam', { clip, effect, param, value });
        set.push(param);
      }
      return { clip, set };
    },
  }),
  fit: command({
    effect: { destructive: false, idempotent: true },
    summary: '클립을 화면에 맞춰요 (fill 이면 화면을 채워요)',
    args: { ...CLIPS_HELP, fill: ['boolean', 'true 면 잘라서 채우기 (기본 false)'] },
    run: (args, steps) => {
      const clips = args.ids('clips', 'clip', true);
      return steps.run(args.flag('fill', false) ? 'clip.fillFrame' : 'clip.fitToFrame', { clips });
    },
  }),
  color: command({
    effect: { destructive: false, idempotent: true },
    summary: '클립 색을 고쳐요 (lumetri) → {clips}',
    args: {
      ...CLIPS_HELP,
      ...Object.fromEntries(COLOR_PARAMS.map((param) => [param, ['number', param === 'saturation' ? '채도 (100 = 그대로)' : `${param} 값`] as ArgHelp])),
    },
    async run(args, steps) {
      const clips = args.ids('clips', 'clip', true) as Id[];
      // Walking COLOR_PARAMS fixes the sending order whatever order the caller used: saturation
      // 120 with exposure 0.5 goes out as exposure, then saturation. A parameter left out adds
      // nothing, while 0 is kept.
      const given = COLOR_PARAMS.flatMap((param) => {
        const value = args.number(param);
        return value === undefined ? [] : [[param, value] as const];
      });
      // This runs even when `given` is empty, so the command without values just puts the effect
      // on the clips.
      await steps.run('effects.apply', { clips, effect: 'lumetri' });
      // Calls run one after another, clip by clip. Two clips with two values make four calls after
      // the apply.
      for (const clip of clips) {
        for (const [param, value] of given) await steps.run('effects.setParam', { clip, effect: 'lumetri', param, value });
      }
      return { clips };
    },
  }),
};
