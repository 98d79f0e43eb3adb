// Tells requests that change data and come from another site's page apart from the site's own.
import type { Request } from 'express';

/**
 * True when the browser says the request was made by a page of another origin. Requests without
 * either header come from outside a browser (scripts, tests) and carry no foreign page's cookies.
 */
export function fromOtherOrigin(request: Request): boolean {
  const site = request.get('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.get('origin');
  if (origin === undefined) return false;
  return origin !== `${request.protocol}://${request.get('host') ?? ''}`;
}

/**
 * True only when the browser says a page of this site made the request, or the user did (an address
 * typed or kept): for links that change something without a body, where a missing header proves
 * nothing. Without Sec-Fetch-Site, a Referer of this origin counts.
 */
export function fromOwnPage(request: Request): boolean {
  const site = request.get('sec-fetch-site');
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const referer = request.get('referer');
  if (referer === undefined) return false;
  try {
    return new URL(referer).origin === `${request.protocol}://${request.get('host') ?? ''}`;
  } catch {
    return false;
  }
}
