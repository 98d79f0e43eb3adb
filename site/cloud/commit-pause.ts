// Test switch: holds every commit of a finished upload while a marker file exists, so crash tests
// can stop the site at that moment. Only set through SITE_TEST_COMMIT_PAUSE.
import { access, writeFile } from 'node:fs/promises';

export function commitPause(marker: string): () => Promise<void> {
  return async () => {
    await writeFile(marker, 'committing\n');
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (!(await access(marker).then(() => true, () => false))) return;
    }
  };
}
