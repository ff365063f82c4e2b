// The conversation-list store in Node: the cost of one regrouping as the list
// grows (with where the time goes), against sorting that parses both times in
// every comparison, and the heap held by a loaded list.
// Run: npx tsx bench/message_list_data.bench.ts [--small]
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { IMMineInfoUtil } from '../src/im_core/im_mine_info_util.ts';
import { MessageListData } from '../src/im_core/message_list_data.ts';
import type { ImConversationBean } from '../src/im_ui/bean/im_conversation_bean.ts';
import { ImTime } from '../src/im_ui/util/im_time.ts';
import { heading, median, small, verdict } from './bench_util.ts';
import { conversationAnswer, random } from './conversation_answer.ts';

const SIZES = small ? [500, 2000] : [500, 2000, 10000];
const MEMORY_ROWS = small ? 2000 : 10000;
const RUNS = small ? 40 : 200;

// No host here: the badge goes nowhere, but is counted.
let badgeCalls = 0;
const countBadge = (): void => {
  badgeCalls += 1;
};
IMMineInfoUtil.imId = 'me';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function loadedStore(count: number): Promise<MessageListData> {
  const response = conversationAnswer(count);
  const store = MessageListData.reset({ conversationList: () => Promise.resolve(response) }, countBadge);
  await store.initConversationList();
  return store;
}

/** The median time of `run` after a few warm-up runs; `prepare` runs untimed before each. */
function timeRuns(run: () => void, prepare: () => void = () => {}, runs = RUNS): number {
  for (let i = 0; i < Math.min(5, runs); i++) {
    prepare();
    run();
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    prepare();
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

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The heap held by a store loaded with `rows` rows, measured from an empty store. */
async function heapHeld(): Promise<void> {
  // Measured from an empty store, with the answer dropped once it is read, so
  // only what the store keeps counts.
  MessageListData.reset(undefined, countBadge);
  const empty = heapAfterGc();
  let pendingAnswer: unknown = conversationAnswer(MEMORY_ROWS);
  const withAnswer = heapAfterGc();
  const held = MessageListData.reset(
    {
      conversationList: () => {
        const response = pendingAnswer;
        pendingAnswer = null;
        return Promise.resolve(response);
      },
    },
    countBadge,
  );
  await held.initConversationList();
  const loaded = heapAfterGc();
  const rowCount = held.roomList.length + held.contentList.value.length;
  const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
  console.log(`answer JSON of ${rowCount} rows: ${mib(withAnswer - empty)}`);
  console.log(
    `heap held by the store with ${rowCount} rows (last messages and tab lists included): ` +
      `${mib(loaded - empty)}, ${((loaded - empty) / rowCount).toFixed(0)} bytes per row`,
  );
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

heading(`conversation-list store: heap held`);
// First, while the heap holds nothing of the timings.
await heapHeld();

heading(`conversation-list store: one regrouping (_polymerizeData), median of ${RUNS} runs`);
console.log(
  'rows'.padStart(7),
  'regrouping'.padStart(12),
  'per row'.padStart(9),
  'unread sum'.padStart(11),
  'parse/compare'.padStart(14),
);
const regroupAt = new Map<number, number>();
let badgesPerRegroup = 0;
const loaded = new Map<number, { store: MessageListData; arrive: () => void }>();
for (const rows of SIZES) {
  const store = await loadedStore(rows);
  // Before each run a message arrives in some room: its row takes a newer time.
  const next = random(rows);
  let clock = Date.UTC(2027, 0, 1) / 1000;
  const arrive = () => {
    const row = store.mainList[Math.floor(next() * store.mainList.length)]!;
    clock += 1;
    row.createTime = new Date(clock * 1000).toISOString().slice(0, 19).replace('T', ' ');
  };
  loaded.set(rows, { store, arrive });
}
// The sizes take turns, a block of runs each (the first block a warm-up), so
// that a change of load on the machine falls on every size alike.
const BLOCK = 10;
const samples = new Map<number, number[]>(SIZES.map((rows) => [rows, []]));
for (let block = 0; block <= Math.ceil(RUNS / BLOCK); block++) {
  for (const rows of SIZES) {
    const { store, arrive } = loaded.get(rows)!;
    badgeCalls = 0;
    for (let i = 0; i < BLOCK; i++) {
      arrive();
      const start = performance.now();
      store._polymerizeData();
      if (block > 0) samples.get(rows)!.push(performance.now() - start);
    }
    badgesPerRegroup = badgeCalls / BLOCK;
  }
}
for (const rows of SIZES) {
  const { store } = loaded.get(rows)!;
  const regroup = median(samples.get(rows)!);
  const unread = timeRuns(() => store._calculateUnread(store.mainList));
  let pool: ImConversationBean[] = [];
  const naive = timeRuns(
    () => sortParsingEveryComparison(pool),
    () => (pool = [...store.mainList, ...store.contentList.value].reverse()),
    // Tens to hundreds of milliseconds each: a few runs show it.
    3,
  );
  regroupAt.set(rows, regroup);
  console.log(
    String(rows).padStart(7),
    ms(regroup).padStart(12),
    `${((regroup * 1000) / rows).toFixed(2)} µs`.padStart(9),
    ms(unread).padStart(11),
    ms(naive).padStart(14),
  );
}
console.log('each run follows one arriving message (one row takes a newer time)');
console.log(
  'unread sum: one _calculateUnread of the main list; parse/compare: a pool sort parsing both times per comparison',
);

const nLogN = (n: number) => n * Math.log2(n);
for (let i = 1; i < SIZES.length; i++) {
  const a = SIZES[i - 1]!;
  const b = SIZES[i]!;
  const growth = regroupAt.get(b)! / regroupAt.get(a)!;
  console.log(
    `growth ${a} -> ${b} rows: x${growth.toFixed(2)} (n log n: x${(nLogN(b) / nLogN(a)).toFixed(2)}), ${verdict(growth <= (nLogN(b) / nLogN(a)) * 1.1)}`,
  );
}
console.log(`refreshBadgeNum calls per regrouping: ${badgesPerRegroup}`);
const at2000 = regroupAt.get(2000)!;
console.log(`target: one regrouping of 2000 rows under 0.5 ms: ${ms(at2000)}, ${verdict(at2000 < 0.5)}`);
