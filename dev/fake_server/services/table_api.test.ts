/*
 * Tests the robot endpoint by posting to a running fake server and then reading what it stored.
 * The server runs in this same process, so `tableApi(server.state)` sees the very lines the route
 * pushed. One server serves all the cases, and the stored lines are emptied before each, which
 * lets a case compare the whole list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer } from '../server.ts';
import type { FakeServer } from '../server.ts';
import { ROBOT_SEND_PATH, behaviorLogKey, tableApi } from './table_api.ts';

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  tableApi(server.state).clear();
});

function post(query: Record<string, string>, body: string): Promise<Response> {
  return fetch(`${server.url}${ROBOT_SEND_PATH}?${new URLSearchParams(query).toString()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}

describe('the robot endpoint of the table API', () => {
  it('records a line posted with the access key and the source tag', async () => {
    const query = { key: behaviorLogKey(), src: 'VedOdi' };
    const response = await post(query, JSON.stringify({ content: '<p>hi</p>' }));
    expect(response.status).toBe(200);
    expect(tableApi(server.state).lines).toEqual([{ content: '<p>hi</p>', query }]);
  });

  it.each([
    { what: 'a wrong key', query: { key: 'nope', src: 'VedOdi' }, body: '{"content":"x"}', status: 403 },
    { what: 'an empty key', query: { key: '' }, body: '{"content":"x"}', status: 403 },
    { what: 'another source', query: { src: 'other' }, body: '{"content":"x"}', status: 400 },
    { what: 'a form body', query: {}, body: 'content=x', status: 400 },
    { what: 'a content that is no text', query: {}, body: '{"content":1}', status: 400 },
  ])('refuses $what and records nothing', async ({ query, body, status }) => {
    // The case's own query is spread last, so it replaces one part of an otherwise valid request:
    // `{ src: 'other' }` keeps the right key and must fail on the source alone with 400.
    const response = await post({ key: behaviorLogKey(), src: 'VedOdi', ...query }, body);
    expect(response.status).toBe(status);
    expect(tableApi(server.state).lines).toEqual([]);
  });
});
