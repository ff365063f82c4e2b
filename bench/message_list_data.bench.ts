// The conversation-list store in Node: the cost of one regrouping as the list
// grows, against sorting that parses both times in every comparison, and the
// heap held by a loaded list. Run: npx tsx bench/message_list_data.bench.ts [--small]
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { IMMineInfoUtil } from '../src/im_core/im_mine_info_util.ts';
import { MessageListData } from '../src/im_core/message_list_data.ts';
import type { ImConversationBean } from '../src/im_ui/bean/im_conversation_bean.ts';
import { ImTime } from '../src/im_ui/util/im_time.ts';
import { ChannelUtils } from '../src/util/channel_utils.ts';

const small = process.argv.includes('--small');
const SIZES = small ? [500, 2000] : [500, 2000, 10000];
const MEMORY_ROWS = small ? 2000 : 10000;
const RUNS = small ? 5 : 20;

// No host here: the badge goes nowhere.
ChannelUtils.refreshBadgeNum = () => {};
IMMineInfoUtil.imId = 'me';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A small deterministic generator, so every run sorts the same rows. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A list answer with `count` rows of mixed kinds over one year. */
function answer(count: number): unknown {
  const next = random(count);
  const row = (id: number): Record<string, unknown> => {
    const kind = next();
    const time = `2026-${pad(1 + Math.floor(next() * 12))}-${pad(1 + Math.floor(next() * 28))} ${pad(
      Math.floor(next() * 24),
    )}:${pad(Math.floor(next() * 60))}:${pad(Math.floor(next() * 60))}`;
    const base: Record<string, unknown> = {
      room_id: id,
      room_type: 0,
      type: 'user',
      name: `user ${id}`,
      icon: `https://img.example/${id}.png`,
      uniq_id: `u${id}`,
      total: Math.floor(next() * 5),
      create_time: time,
      last_msg_info: { id: id * 10, room_id: id, msg_type: 'text', msg: `hello ${id}`, create_time: time },
    };
    if (kind < 0.1) return { ...base, room_type: 2, type: 'group' };
    if (kind < 0.15) return { ...base, room_type: 4, type: 'tool' };
    if (kind < 0.2) return { ...base, is_user_company: 1 };
    if (kind < 0.25) return { ...base, topping: 1 };
    if (kind < 0.3) return { ...base, is_finish: 1 };
    return base;
  };
  const rooms = Array.from({ length: count }, (_, i) => row(i + 1));
  const content = Array.from({ length: Math.ceil(count / 20) }, (_, i) => ({
    ...row(count + i + 1),
    type: 'content',
  }));
  return { status: 0, data: { room_list: rooms, content, business: [] } };
}

async function loadedStore(count: number): Promise<MessageListData> {
  const response = answer(count);
  const store = MessageListData.reset({ conversationList: () => Promise.resolve(response) });
  await store.initConversationList();
  return store;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timeRuns(run: () => void): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The pool sort as it would run when both times are parsed in every comparison. */
function sortParsingEveryComparison(rows: ImConversationBean[]): void {
  rows.sort((a, b) => ImTime.getCreateTime(b.createTime) - ImTime.getCreateTime(a.createTime));
}

async function regroupings(): Promise<void> {
  console.log(`one regrouping, median of ${RUNS} runs`);
  console.log(
    'rows'.padStart(7),
    'regrouping'.padStart(12),
    'per row'.padStart(10),
    'pool sort, parse per compare'.padStart(30),
  );
  let previous: { rows: number; ms: number } | null = null;
  for (const rows of SIZES) {
    const store = await loadedStore(rows);
    const regroup = timeRuns(() => store._polymerizeData());
    const pool = [...store.mainList, ...store.contentList.value];
    const naive = timeRuns(() => sortParsingEveryComparison([...pool].reverse()));
    const growth = previous
      ? `  x${(regroup / previous.ms).toFixed(1)} for x${(rows / previous.rows).toFixed(1)} rows`
      : '';
    console.log(
      String(rows).padStart(7),
      `${regroup.toFixed(2)} ms`.padStart(12),
      `${((regroup * 1000) / rows).toFixed(2)} µs`.padStart(10),
      `${naive.toFixed(2)} ms`.padStart(30),
      growth,
    );
    previous = { rows, ms: regroup };
  }
}

await regroupings();

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

// Measured from an empty store, with the answer dropped once it is read, so
// only what the store keeps counts.
MessageListData.reset();
const empty = heapAfterGc();
let pendingAnswer: unknown = answer(MEMORY_ROWS);
const withAnswer = heapAfterGc();
const held = MessageListData.reset({
  conversationList: () => {
    const response = pendingAnswer;
    pendingAnswer = null;
    return Promise.resolve(response);
  },
});
await held.initConversationList();
const loaded = heapAfterGc();
const rowCount = held.roomList.length + held.contentList.value.length;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
console.log(`answer JSON of ${rowCount} rows: ${mib(withAnswer - empty)}`);
console.log(
  `heap held by the store with ${rowCount} rows (last messages and tab lists included): ` +
    `${mib(loaded - empty)}, ${((loaded - empty) / rowCount).toFixed(0)} bytes per row`,
);
