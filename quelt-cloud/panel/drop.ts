// Files dropped on the panel go up to the own cloud like the upload button's; the browser never
// opens them in place of the studio, and the studio's canvas keeps its own drops.
import type { Overlay } from '../context.ts';
import type { MessageLine } from '../service/signin.ts';

const carriesFiles = (event: DragEvent) => Boolean(event.dataTransfer?.types.includes('Files'));

/**
 * Takes drag-enter, drag-over and drop of files on the panel. Signed out, a drop only says in the
 * message line why nothing went up. On the common tab the files go to the own cloud too (the
 * common cloud is tidied on the site's storage page), and the panel turns to the own tab to show them.
 */
export function bindPanelDrop(overlay: Pick<Overlay, 'state' | 'render'>, panel: HTMLElement, message: MessageLine, take: (files: File[]) => void): void {
  const accept = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  };
  panel.addEventListener('dragenter', accept);
  panel.addEventListener('dragover', accept);
  panel.addEventListener('drop', (event) => {
    if (!carriesFiles(event)) return;
    // Not the browser's (it would open the file in place of the studio), nor the engine's.
    event.preventDefault();
    event.stopPropagation();
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (!files.length) return;
    if (!overlay.state.login) {
      message.textContent = '로그인하면 여기에 놓은 파일이 클라우드에 올라가요.';
      return;
    }
    if (overlay.state.tab !== 'mine') {
      overlay.state.tab = 'mine';
      overlay.render();
    }
    take(files);
  });
}
