// The messages between the sound studio's page and its conversion worker.

/** The page asks for one conversion; the bytes are the worker's own copy. */
export interface ConvertRequest {
  bytes: Uint8Array;
  name: string;
}

/** The worker's answers: first that it runs, then the file or the failure. */
export type WorkerAnswer =
  | { kind: 'running' }
  | { kind: 'done'; midi: Uint8Array }
  | { kind: 'failed'; message: string; refused: boolean };
