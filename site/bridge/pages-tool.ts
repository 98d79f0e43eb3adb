// The MCP tool that says which studio pages are connected: every studio with its Korean name, the
// address that opens it on the local site and how many of its pages have their connection on.
import { STUDIOS } from '../../quelt-cloud/core/studio.ts';
import type { PageSummary } from './protocol.ts';

export const PAGES_TOOL = 'studios';

/** One studio as the tool lists it. */
export interface StudioEntry {
  studio: string;
  name: string;
  address: string;
  /** Connected pages of the studio; its tools work only while this is more than 0. */
  pages: number;
  /** The newest connected page's title, when one is connected. */
  title?: string;
}

export const PAGES_TOOL_SPEC = {
  name: PAGES_TOOL,
  description: '어느 작업실 페이지가 연결돼 있는지 봐요: 작업실마다 studio 키, 이름, 여는 주소, 연결된 페이지 수(pages). pages 가 0 인 작업실의 도구는 그 주소를 열고 클라우드 패널에서 Claude 연결을 켜야 써요',
  inputSchema: { type: 'object' as const, properties: {} },
  outputSchema: {
    type: 'object',
    properties: {
      studios: {
        type: 'array',
        items: {
          type: 'object',
          properties: { studio: { type: 'string' }, name: { type: 'string' }, address: { type: 'string' }, pages: { type: 'integer' }, title: { type: 'string' } },
          required: ['studio', 'name', 'address', 'pages'],
        },
      },
    },
    required: ['studios'],
  },
  annotations: { readOnlyHint: true },
};

/** Every studio of the site in its table's order, with the connected pages counted. */
export function studioEntries(pages: PageSummary[], port: number): StudioEntry[] {
  return STUDIOS.map(({ key, name }) => {
    const own = pages.filter((page) => page.studio === key);
    const title = own.at(-1)?.info?.title;
    return { studio: key, name, address: `http://127.0.0.1:${port}/quelt/${key}/`, pages: own.length, ...(title ? { title } : {}) };
  });
}
