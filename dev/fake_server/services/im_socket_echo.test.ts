/*
 * Drives the fake server's IM socket with a real WebSocket client and compares what the client
 * receives with what the server recorded. Each test starts a server of its own, and
 * `imSocket(server.state)` gives access to that server's rooms, sends, acknowledgements and echo
 * switch. Settings such as `echoSends` therefore have to be changed before the client sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startFakeServer } from '../server.ts';
import type { FakeServer } from '../server.ts';
import { imSocket, serverDateTime } from './im_socket.ts';

let server: FakeServer;

beforeEach(async () => {
  server = await startFakeServer({ port: 0 });
});

afterEach(async () => {
  await server.close();
});

interface Client {
  ws: WebSocket;
  frames: unknown[];
  /** Resolves once the client has received `count` frames. */
  received(count: number): Promise<void>;
}

async function open(): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/wss?uniq_id=10001`);
  const frames: unknown[] = [];
  const waiting: (() => void)[] = [];
  // The listener is attached before the wait for `open`, so a greeting sent right upon connecting
  // is not lost.
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    // `splice(0)` empties the list before the checks run. A check that is still short of its count
    // queues itself again for the next frame, not for this loop.
    for (const check of waiting.splice(0)) check();
  });
  await new Promise((resolve) => ws.once('open', resolve));
  const received = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (frames.length >= count ? resolve() : waiting.push(check));
      check();
    });
  return { ws, frames, received };
}

const send = (body: Record<string, unknown>) => JSON.stringify({ cmd: 'send', body });

describe('the IM socket echo', () => {
  it('echoes each send to its sender with a new server id, the same client id and the seeded sender', async () => {
    const sock = imSocket(server.state);
    sock.rooms.set(12, { room_type: 2, source: '', room_name: '产品群' });
    const { ws, frames, received } = await open();
    const body = {
      room_id: 12,
      msg: '{"html":"<p>a</p>"}',
      msg_type: 'html_new',
      uniq_id: '10001',
      custom_id: 'c1',
    };
    ws.send(send(body));
    ws.send(send({ ...body, custom_id: 'c2', mention: '1' }));
    const [first, second] = await sock.waitForSends(2);
    // Three frames are the greeting and the two echoes.
    await received(3);
    expect(frames[0]).toEqual({ cmd: 'connect_success' });
    expect(frames[1]).toEqual({ cmd: 'message', body: first!.echo });
    expect(first!.echo).toMatchObject({
      ...body,
      room_type: 2,
      room_name: '产品群',
      name: '王小明',
      company: '杭州示例科技有限公司',
      unread_total: 0,
      is_show: 1,
    });
    expect(first!.echo!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(second!.echo).toMatchObject({ custom_id: 'c2', mention: '1' });
    // Rooms of the seeded conversation list are known from the start.
    expect(sock.rooms.get(101)).toEqual({ room_type: 0, source: '' });
    expect(sock.rooms.get(203)).toMatchObject({ room_type: 1, source: 'virizu', is_dissolution: 0 });
    expect(sock.rooms.get(203)!.room_name).toEqual(expect.any(String));
    expect(second!.echo!.id).not.toBe(first!.echo!.id);
    ws.close();
  });

  it('records acknowledgements and sends without an echo while echoes are off', async () => {
    const sock = imSocket(server.state);
    sock.echoSends = false;
    const { ws, frames, received } = await open();
    ws.send(send({ room_id: 3, msg: 'x', msg_type: 'text', uniq_id: '10001', custom_id: 'c' }));
    ws.send('{"cmd":"ack","body":{"id":"42"}}');
    // The id was sent as the text "42" and is awaited as a number, while the record keeps the
    // text. The connection id is 1 because each test has a fresh server.
    const ack = await sock.waitForAck(42);
    expect(ack).toEqual({ connectionId: 1, id: '42' });
    expect(sock.sends).toEqual([expect.objectContaining({ echo: null })]);
    ws.send('{"cmd":"ping"}');
    // Two frames are the greeting and the pong. The ping goes out after the send, so an echo
    // delivered ahead of the pong would break the exact list below.
    await received(2);
    expect(frames).toEqual([{ cmd: 'connect_success' }, { cmd: 'pong' }]);
    ws.close();
  });

  it('writes the server time in China Standard Time', () => {
    // Months count from 0, so this is 31 January 17:05:09 UTC. Eight hours more crosses midnight
    // and the end of the month.
    expect(serverDateTime(Date.UTC(2026, 0, 31, 17, 5, 9))).toBe('2026-02-01 01:05:09');
  });
});
