// The 3D studio page's virtual stage, offered in the save dialog as an extra save place for scenes.

window.queltExtraSave = {
  label: '🎭 가상 무대 (다른 사람에게 보여 주기)',
  prefix: '🎭/',
  when: (extension) => extension === 'jgt',
  isDefault: (stem) => stem.startsWith('무대'),
  html: () => '<label class="qc-save-field"><span>무대 이름</span><input type="text" data-stage-room placeholder="예: 1층 전시실"></label>',
  check(root) {
    const room = root.querySelector<HTMLInputElement>('[data-stage-room]')?.value.trim();
    return room ? undefined : '무대 이름을 적어 주세요.';
  },
};
