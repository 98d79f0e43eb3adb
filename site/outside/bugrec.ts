// Stand-in for the site's problem recorder: `init` notes the studio, `start` shows that a recording
// would now be made and sent (the local site sends nothing).
interface RecorderOptions {
  app: string;
  ver: string;
}

let options: RecorderOptions | null = null;

function showNote(text: string): void {
  document.getElementById('bugrec-note')?.remove();
  const note = document.createElement('div');
  note.id = 'bugrec-note';
  note.setAttribute('role', 'status');
  note.textContent = text;
  Object.assign(note.style, {
    position: 'fixed', left: '12px', bottom: '12px', zIndex: '9650', maxWidth: 'min(360px, 80vw)', padding: '10px 14px',
    borderRadius: '10px', background: '#2a2e38', color: '#e8eaf0', font: '13px system-ui, sans-serif',
    boxShadow: '0 6px 24px rgba(0, 0, 0, .4)',
  });
  document.body.appendChild(note);
  setTimeout(() => note.remove(), 6000);
}

window.BugRec = {
  init(given) {
    options = { app: String(given.app), ver: String(given.ver) };
  },
  start() {
    const where = options ? `${options.app} (${options.ver})` : '이 페이지';
    showNote(`🐞 ${where}의 문제 기록을 시작했어요. 연습용 사이트라 실제로 보내지는 않아요.`);
  },
};
