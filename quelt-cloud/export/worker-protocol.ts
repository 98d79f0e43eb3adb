// The messages between the page and the MP3 encoder worker.

/** The page's requests: first the checked library bytes (the worker's own copy), then conversions. */
export type WorkerRequest =
  | { kind: 'library'; bytes: Uint8Array }
  | { kind: 'encode'; id: number; left: Float32Array; right: Float32Array; sampleRate: number };

/**
 * The worker's answers: that its script runs, whether the library gave an encoder, and per
 * conversion each step's percent, then the MP3 file or the failure's message.
 */
export type WorkerAnswer =
  | { kind: 'running' }
  | { kind: 'ready' }
  | { kind: 'no-encoder' }
  | { kind: 'step'; id: number; percent: number }
  | { kind: 'done'; id: number; mp3: Uint8Array }
  | { kind: 'failed'; id: number; message: string };
