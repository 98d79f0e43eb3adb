// Source references of the assistant: the address a file is fetched from, the name it gets, and the
// fetch itself, with the site's cookies only on the site's own origin.
import { Args, fail } from './args.ts';
import type { ArgHelp } from './command.ts';
import type { AssistStudio } from './studio.ts';

const CLOUD_API = '/quelt/cloud_api.php';

export const SOURCE_HELP: Record<string, ArgHelp> = {
  url: ['string', '받을 파일의 주소'],
  cloud: ['string', '이 작업실 클라우드의 파일 이름'],
  common: ['string', '공용 클라우드의 파일 이름'],
  space: ['string', 'common 의 공간 (기본 "image")'],
  name: ['string', '받은 파일의 이름 (기본: 주소나 클라우드 이름의 마지막 조각)'],
};

const SOURCE_FIELDS = ['url', 'cloud', 'common', 'space', 'name'] as const;

/** The source fields as text; an empty field counts as not given. */
function sourceFields(args: Args): Partial<Record<(typeof SOURCE_FIELDS)[number], string>> {
  const fields: Partial<Record<(typeof SOURCE_FIELDS)[number], string>> = {};
  for (const field of SOURCE_FIELDS) {
    const text = args.text(field);
    if (text) fields[field] = text;
  }
  return fields;
}

export function sourceAddress(args: Args, studio: AssistStudio): string {
  const { url, cloud, common, space } = sourceFields(args);
  if (url) return url;
  if (cloud) return `${CLOUD_API}?${new URLSearchParams({ app: studio, act: 'get', name: cloud })}`;
  if (common) return `${CLOUD_API}?${new URLSearchParams({ app: 'common', space: space || 'image', act: 'get', name: common })}`;
  return fail('cloud(작업실 클라우드 이름) · common+space(공용 클라우드) · url 중 하나가 필요해요');
}

/** `name`, else the last non-empty piece of `cloud`, `common` or `url` split at "/", "?" and "#". */
export function sourceName(args: Args): string {
  const { name, cloud, common, url } = sourceFields(args);
  if (name) return name;
  const from = cloud ?? common ?? url ?? '';
  return from.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
}

export interface Http {
  fetch: typeof fetch;
  /** The page's address, against which relative addresses resolve and whose origin is the site's. */
  page: string;
}

export async function fetchSource(args: Args, studio: AssistStudio, http: Http): Promise<File> {
  const address = sourceAddress(args, studio);
  const name = sourceName(args);
  let target: URL;
  try {
    target = new URL(address, http.page);
  } catch {
    return fail(`주소가 올바르지 않아요: ${address}`);
  }
  const own = target.origin === new URL(http.page).origin;
  let response: Response;
  try {
    response = await http.fetch(target.href, { credentials: own ? 'same-origin' : 'omit' });
  } catch (error) {
    return fail(`파일을 못 받았어요 (${error instanceof Error ? error.message : String(error)})`);
  }
  if (response.status < 200 || response.status > 299) fail(`파일을 못 받았어요 (${response.status})`);
  return new File([await response.blob()], name);
}
