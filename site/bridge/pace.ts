// Bounds how fast one socket may hand the relay large messages: each one past a small size pauses
// the socket's reading for as long as its bytes take at a set pace, so that a flood of
// multi-megabyte messages, each parsed in full, cannot outrun the collection of the ones before.
import type { WebSocket } from 'ws';

/** Messages up to this size pass without a pause: commands, answers, page lists. */
const SMALL = 256 * 1024;

export interface Pace {
  /** Bytes per second of large messages one socket may send. */
  bytesPerSecond: number;
}

/** Call with each message the socket has handed over; pauses its reading when the message is large. */
export function keepPace(socket: WebSocket, bytes: number, pace: Pace): void {
  if (bytes <= SMALL || socket.readyState !== socket.OPEN) return;
  socket.pause();
  const timer = setTimeout(() => {
    if (socket.readyState === socket.OPEN) socket.resume();
  }, Math.ceil((bytes / pace.bytesPerSecond) * 1000));
  timer.unref();
}
