// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogOverlay } from '../../../common_ui/dialog/dialog_overlay.ts';
import { DialogOverlayView } from '../../../common_ui/dialog/dialog_overlay_view.tsx';
import { ZorvDialog } from '../../../common_ui/zorv_dialog.ts';
import { IMMineInfoUtil } from '../../../im_core/im_mine_info_util.ts';
import { ImManager } from '../../../im_core/im_manager.ts';
import { Log } from '../../../platform/log.ts';
import { CommonObservable } from '../../../util/common_observable.ts';
import { CommonOperate } from '../../../util/common_operate.ts';
import { ValueNotifier } from '../../../util/value_notifier.ts';
import type { ImMessageBean } from '../../bean/im_message_bean.ts';
import { ImMessageImageBean } from '../../bean/im_message_image_bean.ts';
import { ImMessageShareBean } from '../../bean/im_message_custom_bean.ts';
import { ImMessageVideoBean } from '../../bean/im_message_video_bean.ts';
import { IMRoomInfoBean } from '../../bean/im_room_info_bean.ts';
import { ImUtils } from '../../util/im_utils.ts';
import { registerVideoPreviewOpener } from '../../util/video_preview_opener.ts';
import { registerWebPageOpener } from '../../util/web_page_opener.ts';
import type { ImItemLogic, ImRoomKind } from './im_list_item_component.tsx';
import { imItemViews, makeMessageItem, type ImMessageItemArgs } from './im_item_views.tsx';
import { IM_OBSERVE_LOCATE_MESSAGE_KEY } from './im_list_item_reply.tsx';

// The module's own files: every path reads as one object URL.
const leases = vi.hoisted(() => ({ acquired: [] as string[], released: [] as string[] }));
// vi.mock is moved above the imports, so its factory can use only what vi.hoisted has made
// beforehand; that is why leases is hoisted. Each acquire and release is noted by path, so a test
// can check that what was taken is given back.
vi.mock('../../../common_ui/image/object_url_store.ts', () => ({
  fileObjectUrls: () => ({
    acquire: async (path: string) => {
      leases.acquired.push(path);
      return { url: `blob:local${path}`, release: () => leases.released.push(path) };
    },
  }),
}));

const ME = '10001';
const PEER = '7';

// The signed-in user is shared state that the views read: imId tells own messages from received
// ones, and uuid is what a document's passport_uuid is held against.
beforeEach(() => {
  IMMineInfoUtil.imId = ME;
  IMMineInfoUtil.uuid = 'my-uuid';
  // Emptied in place, because the mock keeps writing to these same arrays.
  leases.acquired.length = 0;
  leases.released.length = 0;
});

// Trees are unmounted first, so their own clean-up runs while the overlay and the observers still
// stand. The page and video openers are registered for the whole module, so they are taken out to
// keep one test's opener from catching another's taps.
afterEach(() => {
  cleanup();
  DialogOverlay.reset();
  CommonObservable.reset();
  vi.restoreAllMocks();
  registerWebPageOpener(null);
  registerVideoPreviewOpener(null);
});

/**
 * The least a message item needs from its room. The list matters only to the gallery test, and the
 * kind to the one that needs a sender's name drawn.
 */
function logic(kind: ImRoomKind = 'user', list: ImMessageBean[] = []): ImItemLogic {
  return {
    selectionMode: new ValueNotifier(false),
    messageList: list,
    roomInfo: null,
    roomKind: kind,
    isSelected: () => false,
    addOrRemoveData: () => {},
  };
}

/** A message of the wire, received unless `from` is me. */
function wire(msgType: string, msg: unknown, fields: Record<string, unknown> = {}): ImMessageBean {
  // A payload given as text goes through untouched, which lets tests send broken JSON; any other
  // value is stringified, as msg is JSON text within the message. The extra fields are spread
  // last, so they replace the defaults, as with uniq_id for an own message.
  return ImUtils.jsonToBean({
    id: 31,
    room_id: 106,
    msg_type: msgType,
    msg: typeof msg === 'string' ? msg : JSON.stringify(msg),
    uniq_id: PEER,
    name: '李华',
    is_show: 1,
    create_time: '2026-12-18 10:00:00',
    ...fields,
  })!;
}

/**
 * The side follows from the sender, so a bean whose uniqId is ME is laid out as own without
 * further settings. Overrides come last and win over each default.
 */
function args(bean: ImMessageBean, overrides: Partial<ImMessageItemArgs> = {}): ImMessageItemArgs {
  return {
    bean,
    index: 0,
    list: [bean],
    logic: logic(),
    prevTimestamp: 0,
    isLeft: bean.uniqId !== ME,
    isOldest: true,
    reEdit: () => {},
    retry: () => {},
    ...overrides,
  };
}

/**
 * The overlay view is rendered beside the item because the long-press menu is drawn in the overlay
 * layer; without it the menu buttons would not be in the document.
 */
function show(bean: ImMessageBean, overrides: Partial<ImMessageItemArgs> = {}) {
  return render(
    <>
      {imItemViews.messageItem(args(bean, overrides))}
      <DialogOverlayView />
    </>,
  );
}

/**
 * The room id is of unknown type so that a test can send one that is not a number. The four
 * members are the pictures counted on the card.
 */
const invite = (roomId: unknown = 201) =>
  wire('custom', {
    type: 'groupInvite',
    name: '李华',
    room_name: '产品讨论群',
    room_id: roomId,
    member_list: [
      'https://a.test/1.png',
      'https://a.test/2.png',
      'https://a.test/3.png',
      'https://a.test/4.png',
    ],
  });
/**
 * Both sides get the same payload and only the sender differs, so a difference in the drawn card
 * comes from the side alone. The tags are one text split at "|": "五险一金|双休" gives two.
 */
const recruit = (from: string) =>
  wire(
    'custom',
    {
      type: 'recruit',
      position_name: '前端工程师',
      money: '20-30K',
      position_tag: '五险一金|双休',
      person_info: '3年 · 本科',
      exp_info: '某公司 · 前端',
      edu_info: '某大学 · 计算机',
      company_name: '杭州示例科技有限公司',
    },
    { uniq_id: from },
  );

describe('menus and what 复制 copies', () => {
  // Each row holds a name, a maker, the menu labels and the text that 复制 copies, or null where
  // there is no menu. Beans are made by functions so that they come into being inside the test,
  // after beforeEach has set the user.
  const cases: [string, () => ImMessageBean, string[], string | null][] = [
    ['text', () => wire('text', 'hi www.a.test'), ['复制', '回复'], 'hi www.a.test'],
    ['empty text', () => wire('text', ''), ['复制', '回复'], ''],
    [
      'reply',
      () => wire('reply', { name: 'A', msg: 'q', msg_id: 5, reply_msg: '<p>ok</p>', msg_text: 'ok' }),
      ['复制', '回复'],
      'ok',
    ],
    ['robot', () => wire('robot_msg', '<p>答<b>案</b></p>'), ['复制', '回复'], '答案'],
    [
      'image',
      () => wire('image', { img: { url: 'https://a.test/p.png', width: 10, height: 10 } }),
      ['复制', '回复'],
      '[图片]',
    ],
    [
      'video',
      () => wire('file', { name: 'clip.mp4', url: 'https://a.test/v.mp4', cover: 'https://a.test/c.png' }),
      ['复制', '回复'],
      'clip.mp4',
    ],
    ['file', () => wire('file', { name: 'Report.PDF', size: '1.2MB' }), ['复制', '回复'], 'Report.PDF'],
    [
      'card',
      () => wire('card', { name: '张三', company: '样例', position: '经理' }),
      ['复制', '回复'],
      '[人脉名片]',
    ],
    [
      'location',
      () => wire('location', { title: '人民广场', desc: '上海市', longitude: 1, latitude: 2 }),
      ['复制', '回复'],
      '人民广场 上海市',
    ],
    ['invitation', () => invite(), ['复制', '回复', '转发'], '[群聊邀请]'],
    ['a share bean without item', () => new ImMessageShareBean(), ['复制', '回复'], '[自定义消息]'],
    ['a custom message of an unknown card: unsupported', () => wire('custom', { type: 'unknown' }), [], null],
    [
      'document',
      () => wire('robot_doc', { name: 'D', user_name: 'U', auth: 1, passport_uuid: 'x' }),
      [],
      null,
    ],
    ['call', () => wire('call', { type: 0, status: 2, duration: 5 }), [], null],
    ['helper', () => wire('drav_helper', { app: { html: '<p>h</p>', url: '' } }), [], null],
    ['assistant', () => wire('zub_assistant', { title: 't', content: 'c' }), [], null],
    ['tip', () => wire('join_channel', ''), [], null],
    ['unsupported', () => wire('weird_kind', 'x'), [], null],
  ];

  it.each(cases)('%s', (_kind, make, labels, copied) => {
    // Replaced by an empty function, so only the arguments are checked and no clipboard is needed.
    const copy = vi.spyOn(CommonOperate, 'copy').mockImplementation(() => {});
    const item = makeMessageItem(args(make()));
    const menu = item.getMenuList();
    expect(menu.map((b) => b.label)).toEqual(labels);
    // Compared with null and not tested for truth, because an empty text message does have a 复制
    // entry, and it copies "".
    if (copied === null) return;
    // 复制 is the first entry in each row that gets this far. What it copies is plain text: the
    // robot's "<p>答<b>案</b></p>" becomes "答案", and a picture gives the label "[图片]".
    menu[0]!.onTap();
    expect(copy).toHaveBeenCalledWith(copied, '已复制');
  });

  it('a long press with the keyboard up lowers it and shows the menu once it has gone', () => {
    vi.useFakeTimers();
    // Both stubs share this object, so hiding the keyboard is what makes inKeyboardOpen answer
    // false from then on.
    const keyboard = { open: true };
    vi.spyOn(CommonOperate, 'inKeyboardOpen').mockImplementation(() => keyboard.open);
    const hide = vi
      .spyOn(CommonOperate, 'hideKeyboard')
      .mockImplementation(() => void (keyboard.open = false));
    try {
      show(wire('text', '复制我'));
      fireEvent.pointerDown(screen.getByTestId('im-bubble'), { isPrimary: true, pointerType: 'touch' });
      // Holding for 600 ms is long enough to count as a long press; the timers run inside act
      // because they lead to state updates.
      act(() => void vi.advanceTimersByTime(600));
      fireEvent.pointerUp(screen.getByTestId('im-bubble'));
      expect(hide).toHaveBeenCalledTimes(1);
      // The keyboard has been told to go, but the menu must not be there yet: it waits until the
      // window has settled.
      expect(screen.queryAllByTestId('im-menu-btn')).toHaveLength(0);
      act(() => void vi.advanceTimersByTime(500));
      expect(screen.getAllByTestId('im-menu-btn').map((b) => b.textContent)).toEqual(['复制', '回复']);
    } finally {
      vi.useRealTimers();
    }
  });

  // A keyboard that slides away resizes the window for a while: the menu waits for it to stop, at most 1.5 s.
  it.each([
    {
      resizing: 'for 800 ms',
      // The height given back so far, growing evenly to 260 px over 800 ms: after 400 ms it is
      // 130, and from 800 ms on it stays at 260. At 700 ms the window is thus still moving, and by
      // 900 ms it has come to rest.
      step: (ms: number) => Math.min(260, Math.round((260 * ms) / 800)),
      closedAt: 700,
      openBy: 900,
    },
    { resizing: 'without end', step: (ms: number) => (ms / 16) % 2, closedAt: 1300, openBy: 1400 },
  ])(
    'with the keyboard up and the window resizing $resizing, the menu opens by $openBy ms after the release',
    ({ step, closedAt, openBy }) => {
      vi.useFakeTimers();
      // The keyboard is reported as open throughout and hiding it does nothing, so the menu cannot
      // take its cue from that flag and has to go by the window's height. In the row without end
      // the height flips between two values on each tick, so only the time limit can open the
      // menu.
      vi.spyOn(CommonOperate, 'inKeyboardOpen').mockReturnValue(true);
      vi.spyOn(CommonOperate, 'hideKeyboard').mockImplementation(() => {});
      // The window is shared by the tests of this module, so its height is kept here and put back
      // in finally.
      const height = window.innerHeight;
      let resize = 0;
      try {
        show(wire('text', '复制我'));
        fireEvent.pointerDown(screen.getByTestId('im-bubble'), { isPrimary: true, pointerType: 'touch' });
        act(() => void vi.advanceTimersByTime(600));
        fireEvent.pointerUp(screen.getByTestId('im-bubble'));
        let grown = 0;
        // Starts after the release and moves the height every 16 ms of the fake clock, beginning
        // 260 px short of full height as if the keyboard still covered that part.
        resize = window.setInterval(() => {
          grown += 16;
          window.innerHeight = height - 260 + step(grown);
        }, 16);
        act(() => void vi.advanceTimersByTime(closedAt));
        expect(screen.queryAllByTestId('im-menu-btn')).toHaveLength(0);
        // Advances only by what is left, so the total since the release is openBy: 700 + 200 = 900
        // ms in the first row, 1300 + 100 = 1400 ms in the second.
        act(() => void vi.advanceTimersByTime(openBy - closedAt));
        expect(screen.getAllByTestId('im-menu-btn').map((b) => b.textContent)).toEqual(['复制', '回复']);
      } finally {
        // The interval belongs to the fake clock, so it is cleared before real timers return;
        // afterwards clearInterval would no longer know its id.
        clearInterval(resize);
        window.innerHeight = height;
        vi.useRealTimers();
      }
    },
  );

  it('a long press on a text bubble shows the menu; 复制 fills the clipboard and toasts "已复制"', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    // The clipboard is defined by hand so that the test can see what is written to it;
    // configurable allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Spied on but not replaced, so the real copy runs and its text reaches the clipboard function
    // above.
    const toast = vi.spyOn(CommonOperate, 'copy');
    try {
      show(wire('text', '复制我'));
      fireEvent.pointerDown(screen.getByTestId('im-bubble'), { isPrimary: true, pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(600));
      fireEvent.pointerUp(screen.getByTestId('im-bubble'));
      act(() => void vi.advanceTimersByTime(400));
      expect(screen.getAllByTestId('im-menu-btn').map((b) => b.textContent)).toEqual(['复制', '回复']);
      fireEvent.click(screen.getAllByTestId('im-menu-btn')[0]!);
      expect(writeText).toHaveBeenCalledWith('复制我');
      expect(toast).toHaveBeenCalledWith('复制我', '已复制');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('text, reply and robot', () => {
  it('a link span opens the in-app browser; "www." gets "http://" in front', () => {
    const opened: string[] = [];
    // Joins address and title with "|", so an empty title shows as a trailing bar in the expected
    // list.
    registerWebPageOpener((url, title) => opened.push(`${url}|${title}`));
    show(wire('text', '去 www.a.test/x 和 https://b.test 看'));
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual(['www.a.test/x', 'https://b.test']);
    // Cutting the text into links and plain spans must not lose or add a character.
    expect(screen.getByTestId('im-txt').textContent).toBe('去 www.a.test/x 和 https://b.test 看');
    links.forEach((l) => fireEvent.click(l));
    expect(opened).toEqual(['http://www.a.test/x|', 'https://b.test|']);
  });

  it('a link span that is no address opens nothing, as such a link of an HTML message', () => {
    const opened: string[] = [];
    registerWebPageOpener((url) => opened.push(url));
    vi.spyOn(Log, 'log').mockImplementation(() => {});
    show(wire('text', 'W http://%zz 和 http://[::1 和 www.a%zz 尾'));
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(3);
    links.forEach((l) => fireEvent.click(l));
    expect(opened).toEqual([]);
  });

  // The id is published as text. 9223372036854775807 is beyond the integers a JavaScript number
  // holds exactly, so turning it into a number on the way would change its digits. With undefined,
  // JSON.stringify leaves msg_id out, and then nothing is published.
  it.each([
    ['a number id', 5, ['5']],
    ['a text id', '9223372036854775807', ['9223372036854775807']],
    ['no id', undefined, []],
  ])('the quote publishes its quoted id: %s', (_case, msgId, published) => {
    const seen: unknown[] = [];
    CommonObservable.addObserver(IM_OBSERVE_LOCATE_MESSAGE_KEY, (_k, d) => seen.push(d));
    show(wire('reply', { name: '王五', msg: '原文', msg_id: msgId, reply_msg: '<p>好</p>', msg_text: '好' }));
    // The drawn quote may hold zero-width spaces, which are taken out so that only the visible
    // characters are compared.
    expect(screen.getByTestId('im-reply-quote').textContent?.replace(/\u200b/g, '')).toBe('回复 王五：原文');
    fireEvent.click(screen.getByTestId('im-reply-quote'));
    expect(seen).toEqual(published);
  });

  // A payload that cannot be parsed must still give a row that can be drawn and tapped: name and
  // quote are empty, and without a quoted id the tap has no message to locate.
  it('a reply payload that is not JSON draws "回复 ：" and an empty body, and publishes nothing', () => {
    const seen: unknown[] = [];
    CommonObservable.addObserver(IM_OBSERVE_LOCATE_MESSAGE_KEY, (_k, d) => seen.push(d));
    vi.spyOn(Log, 'log').mockImplementation(() => {});
    show(wire('reply', 'not json {'));
    expect(screen.getByTestId('im-reply-quote').textContent?.replace(/\u200b/g, '')).toBe('回复 ：');
    fireEvent.click(screen.getByTestId('im-reply-quote'));
    expect(seen).toEqual([]);
  });

  it('a robot without a name shows "BOT" and an empty name in a group room', () => {
    // A null name replaces the default sender "李华", and the group room is what makes the name line
    // appear.
    show(wire('robot_msg', '<p>你好</p>', { name: null }), { logic: logic('group') });
    const name = screen.getByTestId('im-item-name');
    expect(screen.getByTestId('im-robot-tag').textContent).toBe('BOT');
    // The tag sits inside the name line, so a text of just "BOT" there shows that the name itself
    // is empty.
    expect(name.textContent).toBe('BOT');
  });
});

describe('share cards', () => {
  it('an invitation: its texts; a tap asks once for room 201 behind the progress box, which goes after the answer', async () => {
    // Set when the request is made, so the test decides when the answer comes and can look at the
    // card while the request is still open. Resolving it too early would hide a progress box that
    // closes too soon.
    let answer!: (info: IMRoomInfoBean) => void;
    const info = vi
      .spyOn(ImManager, 'getRoomInfo')
      .mockImplementation(() => new Promise<IMRoomInfoBean>((r) => (answer = r)));
    // These spies watch without replacing, so the real progress box opens and closes as well.
    const shown = vi.spyOn(ZorvDialog, 'showProgress');
    const hidden = vi.spyOn(ZorvDialog, 'hideProgress');
    show(invite());
    const card = screen.getByTestId('im-share-invite');
    expect(card.textContent).toContain('邀请你加入群聊');
    expect(card.textContent).toContain('“李华”邀请你加入群聊“产品讨论群”，进入可查看详情');
    expect(card.querySelectorAll('[data-testid^="cache-image-"]')).toHaveLength(4);
    fireEvent.click(card);
    expect(shown).toHaveBeenCalledTimes(1);
    // Comparing the whole list of calls checks the arguments and also that there was just one
    // request.
    expect(info.mock.calls).toEqual([[201, ME]]);
    expect(hidden).not.toHaveBeenCalled();
    // The answer is given inside an async act, so the code that waits for it, which closes the
    // box, has run before the next line.
    await act(async () => answer(IMRoomInfoBean.fromJson({})));
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  // A room id that is not a number does not stop the request: "abc" is asked for as room 0. In
  // both rows the request is then refused, and the box must go just as it does after an answer.
  it.each([
    ['a failed request', 201, 201],
    ['a room_id that is not a number', 'abc', 0],
  ])(
    'an invitation with %s: asks for room %s, the box goes, the failure is logged',
    async (_c, roomId, asked) => {
      const info = vi.spyOn(ImManager, 'getRoomInfo').mockRejectedValue(new Error('offline'));
      const log = vi.spyOn(Log, 'log').mockImplementation(() => {});
      const hidden = vi.spyOn(ZorvDialog, 'hideProgress');
      show(invite(roomId));
      // Async, so that the rejection and its handling are over before the expectations.
      await act(async () => void fireEvent.click(screen.getByTestId('im-share-invite')));
      expect(info.mock.calls[0]![0]).toBe(asked);
      expect(hidden).toHaveBeenCalledTimes(1);
      // Other lines may be logged too, so it is enough that one of them names the error.
      expect(log.mock.calls.some((c) => String(c[0]).includes('offline'))).toBe(true);
    },
  );

  // One payload, two forms: an own card shows the job with its tags and company, a received one
  // the position wanted and the person's background. Text peculiar to each form is listed, so the
  // wrong one would fail.
  it.each([
    [ME, 'im-recruit-own', ['前端工程师', '20-30K', '五险一金', '双休', '杭州示例科技有限公司', ' 发起沟通']],
    [
      PEER,
      'im-recruit-other',
      ['期望职位：前端工程师', '20-30K', '3年 · 本科', '某公司 · 前端', '某大学 · 计算机', ' 发起沟通'],
    ],
  ])('a job card from %s: its form over the whole row, no bubble and so no menu', (from, testId, texts) => {
    show(recruit(from));
    const card = screen.getByTestId(testId);
    for (const text of texts) expect(card.textContent).toContain(text);
    // The long-press menu belongs to the bubble, so a card drawn without one has nothing that
    // could open it.
    expect(screen.queryByTestId('im-bubble')).toBeNull();
    expect(screen.queryByTestId('im-item-head')).toBeNull();
  });

  it('a recalled job card of mine shows the received recall line', () => {
    const bean = recruit(ME);
    // An isShow of 0 marks the message as recalled. The line then names the sender, 李华, although
    // the message is my own.
    bean.isShow = 0;
    show(bean);
    expect(screen.getByTestId('im-item-recall').textContent).toBe('李华撤回了一条消息');
  });

  it('a share bean without item draws an empty white bubble', () => {
    // Made directly and not parsed, so it has no item to choose a card by; the view must fall back
    // to an empty bubble and not throw.
    const bean = new ImMessageShareBean();
    bean.uniqId = ME;
    show(bean);
    expect(screen.getByTestId('im-share-empty')).toBeTruthy();
    // The colour may read back as numbers or as hex, so the pattern accepts both.
    expect(screen.getByTestId('im-bubble-bg').style.background).toMatch(/255, 255, 255|#fff/i);
  });
});

describe('pictures and videos', () => {
  it('my picture at 0.4 without address: the local file under a 40 % ring, gone once the address is set', async () => {
    const bean = ImMessageImageBean.send('/tmp/pick/a.png', 500, 106, 1000);
    bean.uniqId = ME;
    bean.progress.value = 0.4;
    const { rerender } = show(bean);
    // findBy waits, since the object URL is handed out asynchronously; a plain getBy could look
    // before the picture is there.
    expect(await screen.findByTestId('im-img-local')).toHaveProperty('src', 'blob:local/tmp/pick/a.png');
    expect(screen.getByTestId('im-upload-progress').getAttribute('data-progress')).toBe('0.4');
    expect(screen.getByTestId('im-img').getAttribute('data-size')).toBe('140x80');
    // The address is set on the bean first, and the change of progress then brings the redraw that
    // sees it. The ring goes although progress is only 0.5, so it is the address that ends the
    // upload view.
    bean.url = 'https://a.test/a.png';
    act(() => void (bean.progress.value = 0.5));
    expect(screen.queryByTestId('im-upload-progress')).toBeNull();
    // Rendering nothing unmounts the item. By then the object URL must have been given back
    // exactly once, or the file's data would stay in memory.
    rerender(<></>);
    expect(leases.released).toEqual(['/tmp/pick/a.png']);
  });

  it("a peer's picture never reads a local path, and a non-http(s) address loads nothing", () => {
    const bean = wire('image', {
      img: { url: 'file:///etc/passwd', width: 0, height: 0 },
    }) as ImMessageImageBean;
    // A local path on a received message must be ignored: only own pictures are read from the
    // device. The empty list of leases below shows that the file was not even asked for.
    bean.path = '/tmp/pick/a.png';
    show(bean);
    expect(leases.acquired).toEqual([]);
    expect(screen.getByTestId('cache-image-error')).toBeTruthy();
    // A width and height of 0 give no ratio to scale by, so the picture gets a 140 px square.
    expect(screen.getByTestId('im-img').getAttribute('data-size')).toBe('140x140');
  });

  it('a picture tap opens the room gallery at it; "长图" on a long picture', () => {
    const opened: unknown[] = [];
    ImUtils.setGalleryOpener((urls, index) => opened.push({ urls, index }));
    // 400 × 1000 is two and a half times as high as it is wide, which earns the "长图" mark.
    const a = wire('image', { img: { url: 'https://a.test/1.png', width: 400, height: 1000 } }, { id: 2 });
    const b = wire('image', { img: { url: 'https://a.test/0.png', width: 10, height: 10 } }, { id: 1 });
    show(a, { logic: logic('user', [a, b]) });
    expect(screen.getByTestId('im-img-long').textContent).toBe('长图');
    fireEvent.click(screen.getByTestId('im-img'));
    // The room's list holds id 2 and then id 1, while the gallery gets them the other way round,
    // so the tapped picture stands at index 1 and not 0.
    expect(opened).toEqual([{ urls: ['https://a.test/0.png', 'https://a.test/1.png'], index: 1 }]);
  });

  it('a video: play mark and duration; a tap opens the preview', () => {
    const opened: string[] = [];
    registerVideoPreviewOpener((url) => opened.push(url));
    show(
      wire('file', {
        name: 'v.mp4',
        url: 'https://a.test/v.mp4',
        cover: 'https://a.test/c.png',
        duration: '00:15',
        width: 1280,
        height: 720,
      }),
    );
    expect(screen.getByTestId('im-video-play')).toBeTruthy();
    expect(screen.getByTestId('im-video-duration').textContent).toBe('00:15');
    expect(screen.getByTestId('im-video').getAttribute('data-size')).toBe('160x100');
    fireEvent.click(screen.getByTestId('im-video'));
    expect(opened).toEqual(['https://a.test/v.mp4']);
  });

  // Playing depends on the address and not on the progress: halfway, at 0 and even at 100 there is
  // nothing to open yet, so the play mark stays away and the ring remains.
  it.each([
    ['uploading', 0.5],
    ['stopped before it started', 0],
    ['finished without address', 100],
  ])('a video without address (%s): the ring only, and a tap does nothing', (_c, progress) => {
    const opened: string[] = [];
    registerVideoPreviewOpener((url) => opened.push(url));
    const bean = ImMessageVideoBean.send('/tmp/v.mp4', 106, '00:03', null, null);
    bean.uniqId = ME;
    bean.progress.value = progress;
    show(bean);
    expect(screen.queryByTestId('im-video-play')).toBeNull();
    expect(screen.getByTestId('im-upload-progress')).toBeTruthy();
    expect(screen.getByTestId('im-video').getAttribute('data-size')).toBe('120x120');
    // The tap still lands on the video, so an empty list shows that the handler itself declines to
    // open a preview.
    fireEvent.click(screen.getByTestId('im-video'));
    expect(opened).toEqual([]);
  });
});

describe('other kinds', () => {
  // The same document event reads in two ways. When passport_uuid is my own uuid the line says the
  // right was granted; for any other uuid it is a request, with a message asking for it.
  it.each([
    ['granted', 'my-uuid', '王五开通了「季度报告」的可编辑权限', false],
    ['requested', 'other', '王五申请文档的可编辑权限', true],
  ])(
    'a document %s: its line, the request only when asked, and "查看详情"',
    (_c, passport, line, request) => {
      show(wire('robot_doc', { name: '季度报告', user_name: '王五', auth: 2, passport_uuid: passport }));
      const doc = screen.getByTestId('im-doc');
      expect(doc.textContent).toContain(line);
      expect(doc.textContent).toContain('查看详情');
      // An absent element yields undefined through "?.", which "??" turns into null so that one
      // expectation serves both rows.
      expect(screen.queryByTestId('im-doc-apply')?.textContent ?? null).toBe(
        request ? 'Hi，我是王五，请帮我开通『季度报告』这份文档的可编辑权限' : null,
      );
    },
  );

  // An empty app.url means there is no page to lead to, so the detail link is left out while the
  // card's HTML is drawn either way.
  it.each([
    ['without app.url', '', false],
    ['with app.url', 'https://a.test/d', true],
  ])('a helper card %s', (_c, url, detail) => {
    show(wire('drav_helper', { app: { html: '<p>助手卡片</p>', url } }));
    expect(screen.getByText('助手卡片')).toBeTruthy();
    expect(screen.queryByTestId('im-flash-detail') !== null).toBe(detail);
  });

  it('a tip row has no avatar, bubble or menu', () => {
    show(wire('join_channel', '', { name: '赵六' }));
    expect(screen.getByTestId('im-tip').textContent).toBe('欢迎赵六加入群聊');
    expect(screen.queryByTestId('im-item-head')).toBeNull();
    expect(screen.queryByTestId('im-bubble')).toBeNull();
  });

  // The last four payloads are valid JSON but not objects, so parsing succeeds and the check has
  // to come after it. Each still draws the card with its title and no company line. With only the
  // company absent, the separator stays in front of the position: "·经理".
  it.each([
    ['a card without company', { name: '张三', position: '经理' }, '·经理'],
    ['an empty card payload', '', null],
    ['a broken card payload', '{not json', null],
    ['a card payload that is a list', '[1,2]', null],
    ['a card payload that is null', 'null', null],
    ['a card payload that is a text', '"张三"', null],
    ['a card payload that is a number', '5', null],
  ])('%s', (_c, payload, company) => {
    vi.spyOn(Log, 'log').mockImplementation(() => {});
    show(wire('card', payload));
    expect(screen.getByTestId('im-card').textContent).toContain('人脉名片');
    expect(screen.queryByTestId('im-card-company')?.textContent ?? null).toBe(company);
  });

  // Type 0 is an audio call and 1 a video call. A duration of 75 s reads 01:15, as 75 = 1 × 60 +
  // 15, and a finished call without a duration counts as 00:00.
  it.each([
    [{ type: 0, status: 0 }, 'audio', '对方已取消'],
    [{ type: 1, status: 2, duration: 75 }, 'video', '通话时长 01:15'],
    [{ type: 0, status: 2 }, 'audio', '通话时长 00:00'],
  ])('a call %j', (payload, kind, label) => {
    show(wire('call', payload));
    expect(screen.getByTestId('im-call').getAttribute('data-call')).toBe(kind);
    expect(screen.getByTestId('im-call').textContent).toBe(label);
  });

  it('an unknown kind reads "暂不支持此消息类型"; a file of unknown type the common picture', () => {
    show(wire('weird_kind', 'x'));
    // The second item is drawn beside the first, as nothing is unmounted until the test ends. The
    // last extension here is "gz", which has no picture of its own.
    show(wire('file', { name: 'archive.tar.gz', size: '3KB' }));
    expect(screen.getByText('暂不支持此消息类型')).toBeTruthy();
    expect(screen.getByTestId('im-file-icon').getAttribute('src')).toBe('assets/svg/im_file_common.svg');
  });
});
