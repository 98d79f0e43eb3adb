// Where the shared public test corpus lies: beside the repository, or where SHARED_CORPUS says (a work tree of its own).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export const corpusRoot = resolve(process.env.SHARED_CORPUS ?? resolve(repoRoot, '../shared/corpus'));
