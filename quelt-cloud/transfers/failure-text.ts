// How a request that got no answer is told to the user: a connection problem in Korean, with the
// platform's own (English) text only as the detail after it.

export const CONNECTION_PROBLEM = '인터넷 연결을 확인해 주세요';
const DETAIL_MARK = ' · ';

/**
 * The text of a failed request. fetch rejects with a TypeError when the network fails ("Failed to
 * fetch", "NetworkError when attempting to fetch resource.", "Load failed"); any other error keeps
 * its own message.
 */
export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (!(error instanceof TypeError)) return text;
  return text ? `${CONNECTION_PROBLEM}${DETAIL_MARK}${text}` : CONNECTION_PROBLEM;
}

/** A failure text split into what the user reads first and the platform's detail, when it has one. */
export function splitFailure(message: string): { message: string; detail?: string } {
  const head = CONNECTION_PROBLEM + DETAIL_MARK;
  if (message.startsWith(head)) return { message: CONNECTION_PROBLEM, detail: message.slice(head.length) };
  return { message };
}
