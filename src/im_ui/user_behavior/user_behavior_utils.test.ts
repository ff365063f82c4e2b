/*
 * Drives the chat-room reports end to end: a visit is reported, the real client posts it over HTTP
 * to a fake server, and the tests read back what that server recorded. One server serves the whole
 * run, so the setup before each test empties its records and scripted failures and resets clock,
 * retry pause, profile and logs. The reporting calls return before their request is done, so tests
 * wait for the server to hold the expected number of entries; UserBehaviorNet.send can simply be
 * awaited. The behaviour client keeps the base address it had at first use, so the page origin
 * must be stubbed before anything is sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../../dev/fake_server/server.ts';
import type { FakeServer } from '../../../dev/fake_server/server.ts';
import { businessApi } from '../../../dev/fake_server/services/business_api.ts';
import { ROBOT_SEND_PATH, tableApi } from '../../../dev/fake_server/services/table_api.ts';
import { CommonLibConfig, CommonUtilsParams } from '../../common_ui/common_lib_config.ts';
import { IMMineInfo, IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { CommonNet } from '../../net/common_net.ts';
import { ZorvNetBuilder } from '../../net/zorv_net_builder.ts';
import { ZorvNetSkeleton } from '../../net/zorv_net_skeleton.ts';
import { ZorvRetry } from '../../net/zorv_retry.ts';
import type { RetrySleep } from '../../net/zorv_retry.ts';
import { DevLog } from '../../net_interceptor/dev_log.ts';
import { Clock } from '../../platform/clock.ts';
import { Log } from '../../platform/log.ts';
import { UserBehaviorNet, behaviorLogKey } from './user_behavior_net.ts';
import { UserBehaviorUtils } from './user_behavior_utils.ts';

let server: FakeServer;
const realNow = Clock.now;
const realSleep = ZorvRetry.sleep;
const NOTICE = '/biz/common/sendNoticeToOne';

/** 2026-03-05 09:07:08 in Shanghai. */
const AT = new Date('2026-03-05T09:07:08+08:00').getTime();

/**
 * The values are laid over a fresh IMMineInfo, so nothing of an earlier profile survives;
 * undefined stands for a profile that has not arrived.
 */
function profile(info: Partial<IMMineInfo> | undefined): void {
  IMMineInfoUtil.mineInfo = info ? Object.assign(new IMMineInfo(), info) : undefined;
}

function lines(): string[] {
  return tableApi(server.state).lines.map((l) => l.content);
}

/**
 * Polls until the server holds exactly `n` lines in total, not `n` new ones, so a second call in
 * the same test has to count the earlier lines too.
 */
async function postedLines(n: number): Promise<string[]> {
  await vi.waitFor(() => expect(lines()).toHaveLength(n));
  return lines();
}

/**
 * Works only while Log.log is the spy set up before each test.
 */
function logged(): string[] {
  return vi.mocked(Log.log).mock.calls.map(([m]) => String(m));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // origin has to be stubbed after it.
  server = await startFakeServer({ port: 0 });
  // The table API server sits under the page's own origin, here the fake server.
  vi.stubGlobal('location', { protocol: 'http:', origin: server.url });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

beforeEach(async () => {
  server.state.clearRequests();
  server.script.clear();
  tableApi(server.state).clear();
  // Emptied in place, since the array itself belongs to the server's state.
  (businessApi(server.state).notices as unknown[]).length = 0;
  CommonLibConfig.utilsParams = new CommonUtilsParams(false);
  Clock.now = () => AT;
  // The pause between attempts ends at once, so a test that goes through ten retries does not wait
  // for them.
  ZorvRetry.sleep = vi.fn<RetrySleep>(async () => {});
  DevLog.sink = () => {};
  vi.spyOn(Log, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  IMMineInfoUtil.token = 'token-secret-1';
  IMMineInfoUtil.phone = '13800000000';
  profile({ labelCompany: '远航科技', labelZhiwu: '经理', name: '李雷' });
  // Notices travel through this client, not through the behaviour client. Of the three base
  // addresses the tests expect the first one, which is why NOTICE begins with /biz/.
  await CommonNet.instance.init(
    new ZorvNetSkeleton(),
    new ZorvNetBuilder(`${server.url}/biz/`, `${server.url}/biz-test/`, `${server.url}/biz-pre/`),
  );
});

// Clock.now and ZorvRetry.sleep are replaced by plain assignment, so restoring mocks would not
// bring them back; they are put back by hand.
afterEach(() => {
  Clock.now = realNow;
  ZorvRetry.sleep = realSleep;
  IMMineInfoUtil.token = undefined;
  IMMineInfoUtil.phone = undefined;
  IMMineInfoUtil.mineInfo = undefined;
});

describe('enterCompanyChat', () => {
  it('posts one paragraph with the time, my profile and the company, with the key and source in the query', async () => {
    UserBehaviorUtils.enterCompanyChat('星辰贸易');
    const [line] = await postedLines(1);
    // The time is formatted in the local zone of the process, so 09:07:08 comes out only where
    // local time is UTC+8.
    expect(line).toBe(
      '<p>【BrontalApp】03月05日 09:07:08，远航科技的经理（李雷-13800000000）进入了与"星辰贸易"的【企业-聊天窗口】</p>',
    );
    expect(tableApi(server.state).lines[0]!.query).toEqual({ key: behaviorLogKey(), src: 'VedOdi' });
    const request = server.state.requestsTo(ROBOT_SEND_PATH, 'POST')[0]!;
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // Comparing the whole body also shows that the key and the source travel in the query alone.
    expect(JSON.parse(request.body!.toString('utf8'))).toEqual({ content: line });
  });

  it('escapes every value it puts into the paragraph', async () => {
    IMMineInfoUtil.phone = '138"0';
    profile({ labelCompany: 'A&B', labelZhiwu: '<i>经理</i>', name: "O'Neil" });
    UserBehaviorUtils.enterCompanyChat('Tom & "Jerry" <script>alert(1)</script>');
    const [line] = await postedLines(1);
    // The quotes around the company belong to the fixed sentence and stay plain, while quotes
    // inside a value become &quot;. Each character is replaced once, so the "&" of a new entity is
    // not escaped again.
    expect(line).toBe(
      '<p>【BrontalApp】03月05日 09:07:08，A&amp;B的&lt;i&gt;经理&lt;/i&gt;（O&#39;Neil-138&quot;0）' +
        '进入了与"Tom &amp; &quot;Jerry&quot; &lt;script&gt;alert(1)&lt;/script&gt;"的【企业-聊天窗口】</p>',
    );
  });

  it.each([
    {
      when: 'before the profile has arrived',
      info: undefined,
      phone: undefined,
      name: '',
      prefix: '【BrontalApp】03月05日 09:07:08，的（-）',
      company: '""',
    },
    {
      when: 'with a profile lacking some values',
      info: { name: '韩梅梅' },
      phone: '139',
      name: '某公司',
      prefix: '【BrontalApp】03月05日 09:07:08，的（韩梅梅-139）',
      company: '"某公司"',
    },
  ])('leaves what is missing empty $when', async ({ info, phone, name, prefix, company }) => {
    profile(info);
    IMMineInfoUtil.phone = phone;
    UserBehaviorUtils.enterCompanyChat(name);
    const [line] = await postedLines(1);
    expect(line).toBe(`<p>${prefix}进入了与${company}的【企业-聊天窗口】</p>`);
  });

  it('takes the time and the profile as they are when each line is made', async () => {
    UserBehaviorUtils.enterCompanyChat('甲');
    // The first line's text is already fixed when the call returns. Waiting here makes it reach
    // the server before the second one, and the order checked below depends on that.
    await postedLines(1);
    Clock.now = () => AT + 3_600_000;
    profile({ labelCompany: '新公司', labelZhiwu: '总监', name: '李雷' });
    UserBehaviorUtils.enterCompanyChat('乙');
    const [first, second] = await postedLines(2);
    expect(first).toContain('03月05日 09:07:08，远航科技的经理（');
    expect(second).toContain('03月05日 10:07:08，新公司的总监（');
  });

  it('writes its enter and leave lines', async () => {
    UserBehaviorUtils.enterCompanyChat('甲');
    expect(logged()).toEqual([
      'UserBehaviorUtils enter function - [enterCompanyChat]',
      'UserBehaviorUtils leave function - [enterCompanyChat]',
    ]);
    // The log lines are there before the post has finished; waiting keeps the late request out of
    // the next test's records.
    await postedLines(1);
  });

  it('posts nothing while the behaviour log is closed', async () => {
    CommonLibConfig.utilsParams = new CommonUtilsParams(true);
    UserBehaviorUtils.enterCompanyChat('甲');
    await UserBehaviorNet.instance.send('<p>closed</p>');
    CommonLibConfig.utilsParams = new CommonUtilsParams(false);
    // The absence of a line cannot be waited for, so an open line follows: once it has arrived
    // alone, neither closed line was sent.
    await UserBehaviorNet.instance.send('<p>open</p>');
    expect(lines()).toEqual(['<p>open</p>']);
    expect(server.state.requestsTo(ROBOT_SEND_PATH)).toHaveLength(1);
  });
});

describe('UserBehaviorNet.send', () => {
  it('sends a line again after a retryable failure', async () => {
    server.script.failNext(ROBOT_SEND_PATH, 2, 500);
    await UserBehaviorNet.instance.send('<p>x</p>');
    expect(lines()).toEqual(['<p>x</p>']);
    // Two failed attempts and the one that succeeds; the failed ones leave no line.
    expect(server.state.requestsTo(ROBOT_SEND_PATH)).toHaveLength(3);
  });

  it.each([
    {
      what: 'a 500 on every attempt',
      // Eleven failures use up the first attempt and ten retries; with fewer, a later attempt
      // would get through and post the line.
      script: (s: FakeServer) => s.script.failNext(ROBOT_SEND_PATH, 11, 500),
    },
    { what: 'a refused answer', script: (s: FakeServer) => s.script.failNext(ROBOT_SEND_PATH, 1, 403) },
    { what: 'reset connections', script: (s: FakeServer) => s.script.resetNext(ROBOT_SEND_PATH, 11) },
  ])('completes silently after $what', async ({ script }) => {
    script(server);
    await expect(UserBehaviorNet.instance.send('<p>x</p>')).resolves.toBeUndefined();
    // For the 403 this also shows that it is not retried: only one failure is scripted, so a
    // second attempt would have left a line.
    expect(lines()).toEqual([]);
    expect(Log.log).not.toHaveBeenCalled();
  });
});

describe('enterUserChat', () => {
  it('tells the business API the room id, and nothing for an empty one', async () => {
    UserBehaviorUtils.enterUserChat('');
    UserBehaviorUtils.enterUserChat('4711');
    await vi.waitFor(() => expect(businessApi(server.state).notices).toHaveLength(1));
    expect(businessApi(server.state).notices[0]!.params).toMatchObject({ room_id: '4711' });
    // The empty id was reported first, so a request for it would be counted here beside the one
    // for 4711.
    expect(server.state.requestsTo(NOTICE)).toHaveLength(1);
    expect(server.state.requestsTo(ROBOT_SEND_PATH)).toHaveLength(0);
  });

  it('writes its enter and leave lines, also for an empty room id', async () => {
    UserBehaviorUtils.enterUserChat('');
    UserBehaviorUtils.enterUserChat('1');
    expect(logged()).toEqual([
      'UserBehaviorUtils enter function - [enterUserChat]',
      'UserBehaviorUtils leave function - [enterUserChat]',
      'UserBehaviorUtils enter function - [enterUserChat]',
      'UserBehaviorUtils leave function - [enterUserChat]',
    ]);
    await vi.waitFor(() => expect(businessApi(server.state).notices).toHaveLength(1));
  });

  it('swallows a failed notice', async () => {
    const rejections: unknown[] = [];
    // enterUserChat returns no promise, so a rejection it failed to catch would show up only at
    // process level.
    const onRejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      server.script.failNext(NOTICE, 11, 500);
      UserBehaviorUtils.enterUserChat('4711');
      await vi.waitFor(() =>
        expect(logged().some((m) => m.startsWith('----- net error ----- :'))).toBe(true),
      );
      // Node reports an unhandled rejection once the pending microtasks have run, so after one
      // timer turn it would already be in the list.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(rejections).toEqual([]);
      expect(server.state.requestsTo(NOTICE)).toHaveLength(11);
    } finally {
      // Removed even when a check fails; otherwise the listener would go on collecting the
      // rejections of later tests.
      process.off('unhandledRejection', onRejection);
    }
  });
});
