// A synthetic drop: drag-enter, drag-over and drop of a file list at the centre of an element,
// each bubbling and cancelable, which the engines take as the user's own drop.

export function dropFilesOn(target: Element, files: File[]): void {
  const list = new DataTransfer();
  for (const file of files) list.items.add(file);
  const box = target.getBoundingClientRect();
  const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
  for (const type of ['dragenter', 'dragover', 'drop']) {
    target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: list, ...at }));
  }
}
