import type { ServerResponse } from 'node:http';
import { bodyJson, sendJson } from '../router.ts';
import type { FakeService } from '../service.ts';
import type { FakeState } from '../state.ts';

/** The table API server's base path. */
export const TABLE_API_PREFIX = '/table/';

export const ROBOT_SEND_PATH = `${TABLE_API_PREFIX}im/robot/send`;

/** The module's placeholder access key, unless the same setting is given to both. */
export function behaviorLogKey(env: NodeJS.ProcessEnv = process.env): string {
  return env.VITE_BEHAVIOR_LOG_KEY || '00000000-0000-4000-8000-000000000000';
}

/** One behaviour line the robot endpoint accepted. */
export interface RobotLine {
  content: string;
  /** The query's parameters, "key" included. */
  query: Record<string, string>;
}

interface TableApiState {
  lines: RobotLine[];
}

function apiState(state: FakeState): TableApiState {
  return state.slot<TableApiState>('table_api', () => ({ lines: [] }));
}

/** What tests read of the table API. */
export function tableApi(state: FakeState) {
  const s = apiState(state);
  return {
    /** The accepted lines, oldest first. */
    get lines(): readonly RobotLine[] {
      return s.lines;
    },
    clear(): void {
      s.lines.length = 0;
    },
  };
}

function refuse(res: ServerResponse, status: number, msg: string): void {
  sendJson(res, { code: 1, msg }, status);
}

/**
 * The table API server's robot endpoint: takes one behaviour line as the
 * JSON body {"content": …} with the access key and the source tag in the query.
 */
export const tableApiService: FakeService = {
  name: 'table_api',
  register(router, state) {
    router.add('POST', ROBOT_SEND_PATH, (_req, res, ctx) => {
      const query = Object.fromEntries(ctx.url.searchParams);
      if (query.key !== behaviorLogKey()) return refuse(res, 403, 'access key mismatch');
      if (query.src !== 'VedOdi') return refuse(res, 400, '"src" must be "VedOdi"');
      const body = bodyJson(ctx);
      const content = (body as { content?: unknown } | undefined)?.content;
      if (typeof body !== 'object' || body === null || typeof content !== 'string') {
        return refuse(res, 400, 'body must be the JSON object {"content": text}');
      }
      apiState(state).lines.push({ content, query });
      sendJson(res, { code: 0, msg: 'ok' });
    });
  },
};
