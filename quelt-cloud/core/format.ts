// Short texts the overlay shows: sizes, times, markup escaping and names isolated from their text.

const KiB = 1024;
const MiB = 1024 * 1024;

/** Rounds halves up, as the size and progress texts do. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** "1KB" … "1024KB", "1.0MB" … "10.0MB", then whole "MB". */
export function size(bytes: number): string {
  if (bytes < MiB) return `${Math.max(1, roundHalfUp(bytes / KiB))}KB`;
  if (bytes < 10 * MiB) return `${(roundHalfUp((bytes / MiB) * 10) / 10).toFixed(1)}MB`;
  return `${roundHalfUp(bytes / MiB)}MB`;
}

/** "오늘 09:05" for today, else "3/7 09:05"; local time, no year. */
export function when(unixSeconds: number, now: Date = new Date()): string {
  const date = new Date(unixSeconds * 1000);
  const clock = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  const today = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today ? `오늘 ${clock}` : `${date.getMonth() + 1}/${date.getDate()} ${clock}`;
}

export { bdi, esc, isolated, nameAttr, shownName } from '../../lib/markup.ts';
