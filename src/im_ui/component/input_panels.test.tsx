// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MentionTextEditingController } from '../../common_ui/mention/mention_text_editing_controller.ts';
import type { AudioPlayerPort, PlayerState } from '../../platform/audio_player.ts';
import { fileSource, sourceText, type AudioSource } from '../../platform/audio_source.ts';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { Sp } from '../../util/sp.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import { ImMessageStatus } from '../bean/im_message_bean.ts';
import { AudioPlay } from '../logic/audio_play.ts';
import { AudioRecord } from '../logic/audio_record.ts';
import { RecordAudioState } from '../logic/audio_state.ts';
import { EmojiRecents } from '../logic/emoji_recents.ts';
import { ImActionBean } from '../logic/im_action_factory.ts';
import type { ImAudioFile } from '../logic/im_audio_file.ts';
import { ImEmojiMenuLogic } from '../logic/im_emoji_menu_logic.ts';
import { ActionComponent, actionItemWidth, actionPages } from './action_component.tsx';
import { ChatAudioMask } from './chat_audio_mask.tsx';
import { ImEmojiPicker } from './im_emoji_picker.tsx';
import { ImListItemAudioComponent, audioWidthFactor } from './item/im_list_item_audio_component.tsx';
import { Lottie, type LottieAnimation } from './lottie_port.ts';
import { makeMessageItem } from './item/im_item_views.tsx';
import { ImListItemAudio } from './item/im_list_item_audio.tsx';
import { ValueNotifier } from '../../util/value_notifier.ts';

/** A fake animation player: records what each loaded animation was asked to do. */
const animations: { path: string; calls: string[] }[] = [];
/**
 * Empties the shared array in place, since the tests read that same array, then installs a port
 * whose load adds one record per animation. Without the reset, animations[0] would be a record
 * left by an earlier test.
 */
function fakeLottie() {
  animations.length = 0;
  Lottie.setPort({
    load: async (_el, path) => {
      const record = { path, calls: [] as string[] };
      // The record is stored before the animation is handed back, so the array follows load order
      // and animations[0] belongs to the bubble that loaded first.
      animations.push(record);
      const a: LottieAnimation = {
        durationMs: 1000,
        playBounce: () => record.calls.push('bounce'),
        reset: () => record.calls.push('reset'),
        playLoop: () => record.calls.push('loop'),
        destroy: () => record.calls.push('destroy'),
      };
      return a;
    },
  });
}

/**
 * Gives pending promises and the state updates after them 20 ms of real time, inside act so that
 * React applies them before the next expectation. It needs real timers: under fake ones the
 * timeout fires only when the clock is advanced, and the await would hang.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

// The fake animation port has to be in place before a test renders, because a voice bubble loads
// its animation through Lottie.
beforeEach(async () => {
  CommonAutoSize.initialize();
  Sp.reset();
  await Sp.init();
  fakeLottie();
});
// Trees are unmounted first, while the controllers and the animation port are still there. Real
// timers come back here for the voice overlay test, which turns fake ones on and does not turn
// them off itself; later calls of settle depend on it.
afterEach(() => {
  cleanup();
  ControllerRegistry.reset();
  Lottie.setPort(null);
  vi.useRealTimers();
});

describe('emoji panel', () => {
  // The picker is given only the text controller, so its menu logic is registered and made ready
  // before the render. The text is set before the render too, so it is what the panel first draws.
  async function renderPicker(text = '') {
    const logic = ControllerRegistry.put(new ImEmojiMenuLogic());
    await logic.onReady();
    const controller = new MentionTextEditingController({
      escapeCharacter: '∞',
      mentionStyle: { color: 0, fontSize: 16 },
    });
    controller.text = text;
    render(<ImEmojiPicker controller={controller} />);
    return { logic, controller };
  }
  // A function and not a stored element, so each expectation looks at the icon as it is drawn at
  // that moment.
  const deleteIcon = () => screen.getByLabelText('删除').querySelector('[data-icon]') as HTMLElement;

  it('without recents shows no heading; a tap appends at the end and becomes a recent', async () => {
    const { controller, logic } = await renderPicker('ab');
    expect(screen.queryByText('最近使用')).toBeNull();
    expect(screen.queryByText('所有表情')).toBeNull();
    // The same face occurs twice in the panel even with no recents, which is why a lookup by name
    // returns a list and the tap below takes its first entry.
    expect(screen.getAllByRole('button', { name: '😮' })).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: '👍' })[0]!);
    expect(controller.text).toBe('ab👍');
    await settle();
    expect(EmojiRecents.read()).toEqual(['👍']);
    // The tap has stored the recent, yet the open panel keeps its layout: the headings appear only
    // after refreshRecentEmojis has run.
    expect(screen.queryByText('最近使用')).toBeNull();
    await act(() => logic.refreshRecentEmojis());
    expect(screen.getByText('最近使用')).toBeTruthy();
    expect(screen.getByText('所有表情')).toBeTruthy();
  });

  it('the delete icon is grey on an empty field and dark otherwise; delete removes a whole emoji', async () => {
    const { controller } = await renderPicker('');
    expect(deleteIcon().dataset.color).toBe('0xFF999999');
    fireEvent.click(screen.getByLabelText('删除'));
    expect(controller.text).toBe('');
    // The text is set from outside the panel, so the icon can turn dark only by following the
    // controller. The emoji is several code points tied by a zero-width joiner, and one delete
    // must take them all; removing a single code unit would leave a broken remainder after "a".
    act(() => (controller.text = 'a🙅‍♂️'));
    expect(deleteIcon().dataset.color).toBe('0xFF333333');
    fireEvent.click(screen.getByLabelText('删除'));
    expect(controller.text).toBe('a');
  });
});

describe('action panel', () => {
  // Each row gives the item count, the page count and the items on each page. A page holds 8: 8
  // items fill one page, 9 make 8 + 1, 17 make 8 + 8 + 1, and 0 items still make one page.
  it.each([
    [0, 1, []],
    [2, 1, [2]],
    [8, 1, [8]],
    [9, 2, [8, 1]],
    [17, 3, [8, 8, 1]],
  ])('%i items: %i pages', (n, pages, sizes) => {
    const items = Array.from({ length: n }, (_, i) => i);
    // Zero items give one empty page, so the sizes are [0] and not the empty list in the row.
    expect(actionPages(items).map((p) => p.length)).toEqual(n === 0 ? [0] : sizes);
    expect(actionPages(items)).toHaveLength(pages);
    const beans = items.map(
      (i) => new ImActionBean('assets/svg/im_action_img.svg', `a${i}`, async () => undefined),
    );
    render(<ActionComponent items={beans} />);
    expect(screen.getAllByTestId('action-page')).toHaveLength(pages);
    // queryBy returns null where getBy would throw, which the single-page rows need: dots are
    // drawn only from two pages on, one for each page.
    const dots = screen.queryByTestId('action-dots');
    if (pages > 1) {
      expect(dots!.children).toHaveLength(pages);
      expect((dots!.children[0] as HTMLElement).dataset.current).toBe('true');
    } else expect(dots).toBeNull();
    cleanup();
  });

  it('an item is 88 wide at 375, its icon tinted 0xFF808080; a tap runs it', () => {
    CommonAutoSize.reset();
    expect(actionItemWidth(375)).toBe(88);
    const tap = vi.fn(async () => undefined);
    render(<ActionComponent items={[new ImActionBean('assets/svg/img_action_camera.svg', '拍照', tap)]} />);
    fireEvent.click(screen.getByText('拍照'));
    expect(tap).toHaveBeenCalledOnce();
    expect(
      (screen.getByTestId('action-item').querySelector('[data-icon]') as HTMLElement).dataset.color,
    ).toBe('0xFF808080');
  });

  it('the page follows the scroll position when scrolling ends', async () => {
    // Nine is the smallest count that gives a second page, and so dots to read.
    const beans = Array.from(
      { length: 9 },
      (_, i) => new ImActionBean('x.svg', `a${i}`, async () => undefined),
    );
    render(<ActionComponent items={beans} />);
    const pager = screen.getByTestId('action-pager');
    // The test DOM does no layout, so the pager's width is set by hand. A scrollLeft of 375 over a
    // width of 375 is page index 1, the second dot.
    Object.defineProperty(pager, 'clientWidth', { value: 375, configurable: true });
    pager.scrollLeft = 375;
    await act(async () => {
      // Both events are sent and 200 ms allowed, so the expectation holds whether the pager acts
      // on scrollend or on a pause after the last scroll.
      pager.dispatchEvent(new Event('scrollend'));
      pager.dispatchEvent(new Event('scroll'));
      await new Promise((r) => setTimeout(r, 200));
    });
    const dots = screen.getByTestId('action-dots').children;
    expect([...dots].map((d) => (d as HTMLElement).dataset.current)).toEqual(['false', 'true']);
  });
});

describe('voice overlay', () => {
  it('dims at once, shows the bubble after 150 ms, records while shown; red with the cancel hint', async () => {
    vi.useFakeTimers();
    // Only start and dispose exist here, so a call of any other recorder method would throw.
    const recorder = { start: vi.fn(), dispose: vi.fn() } as unknown as AudioRecord;
    const { rerender, unmount, container } = render(
      <ChatAudioMask state={new RecordAudioState(1, '松开 发送')} recorder={recorder} />,
    );
    // Recording starts on mount and does not wait for the bubble, so the first 150 ms are recorded
    // too.
    expect(recorder.start).toHaveBeenCalledOnce();
    expect(screen.getByTestId('chat-audio-hint').textContent).toBe('松开 发送');
    // 149 ms and then 1 more pin the delay to exactly 150 ms. The async form also runs promise
    // callbacks between the timers.
    await act(async () => vi.advanceTimersByTimeAsync(149));
    expect(screen.queryByTestId('recording-bubble')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('recording-bubble').dataset.color).toBe('0xFFC7DAFF');
    expect(container.querySelector('img')!.getAttribute('src')).toBe('assets/svg/im_audio_record_bg.svg');
    // The mounted overlay gets a new state with the same recorder. At -1 the colour, the hint and
    // the picture change in one render, with no second wait of 150 ms.
    rerender(<ChatAudioMask state={new RecordAudioState(-1, '松开 取消')} recorder={recorder} />);
    expect(screen.getByTestId('recording-bubble').dataset.color).toBe('0xFFFF4D4F');
    expect(screen.getByTestId('chat-audio-hint').textContent).toBe('松开 取消');
    expect(container.querySelector('img')!.getAttribute('src')).toBe('assets/svg/im_audio_record_cancel.svg');
    // Unmounting disposes the recorder; the count of one shows that the re-render before it did
    // not.
    unmount();
    expect(recorder.dispose).toHaveBeenCalledOnce();
  });
});

/** A player that plays every source at once and finishes when told. */
class FakePlayer implements AudioPlayerPort {
  state: PlayerState = 'stopped';
  readonly played: string[] = [];
  private done: (() => void)[] = [];
  /**
   * Notes the source as text, so tests can compare paths. Only play adds to played; resume does
   * not, which lets a test tell a fresh start from a resumed one.
   */
  async play(source: AudioSource) {
    this.played.push(sourceText(source));
    this.state = 'playing';
  }
  async pause() {
    this.state = 'paused';
  }
  async resume() {
    this.state = 'playing';
  }
  async stop() {
    this.state = 'stopped';
  }
  /**
   * The returned function does nothing, so a listener stays until the test ends; each test makes
   * its own player, so none carries over.
   */
  onComplete(listener: () => void) {
    this.done.push(listener);
    return () => undefined;
  }
  /** The playing file reaches its end. */
  finish() {
    // The state changes before the listeners run, so one that reads it already sees "completed".
    this.state = 'completed';
    for (const listener of this.done) listener();
  }
}

describe('voice bubble', () => {
  // The factor is the duration over 60, held between 0.3 and 1: 30 / 60 = 0.5, 3 / 60 = 0.05 is
  // raised to 0.3, and 90 / 60 = 1.5 is cut to 1. Negative and huge durations end at the same two
  // limits.
  it.each([
    [0, 0.3],
    [3, 0.3],
    [30, 0.5],
    [60, 1],
    [90, 1],
    [-5, 0.3],
    [1e9, 1],
  ])('%i s takes %d of the width', (duration, factor) => {
    expect(audioWidthFactor(duration)).toBe(factor);
  });

  // The id is set as a number and as text: the download cases below pick out a bean by its number,
  // while file paths are built from the text.
  function voice(id: number, url: string, duration = 7) {
    const bean = new ImMessageAudioBean();
    bean.id = id;
    bean.idText = String(id);
    bean.url = url;
    bean.duration = duration;
    return bean;
  }

  it('reads 7", downloads then plays, plays from the file next; a second bubble stops the first', async () => {
    const fake = new FakePlayer();
    // Each test gets its own AudioPlay over its own fake. The two bubbles must share one, since
    // that is how starting the second can stop the first.
    const player = AudioPlay._internal(async () => fake);
    player.init();
    const fetched: string[] = [];
    const files = {
      sourceFor: vi.fn(async (b: ImMessageAudioBean) => {
        fetched.push(b.url!);
        return fileSource(`/documents/voice/${b.idText}.m4a`);
      }),
    } as unknown as ImAudioFile;
    render(
      <>
        <ImListItemAudioComponent bean={voice(1, 'https://o/1.m4a')} player={player} files={files} />
        <ImListItemAudioComponent bean={voice(2, 'https://o/2.m4a', 30)} player={player} files={files} />
      </>,
    );
    // Animations load asynchronously; without this wait the first tap could come before there is a
    // wave to move.
    await settle();
    const [first, second] = screen.getAllByTestId('im-audio-bubble');
    expect(first!.textContent).toBe('7"');
    // 30 s gives the factor 0.5, and a bubble drawn on its own is sized in percent.
    expect((screen.getAllByTestId('im-audio-box')[1] as HTMLElement).style.width).toBe('50%');
    fireEvent.click(first!);
    await settle();
    // What reaches the player is the file the source lookup returned, not the message's address.
    expect(fake.played).toEqual(['/documents/voice/1.m4a']);
    expect(first!.dataset.playing).toBe('true');
    expect(animations[0]!.calls.at(-1)).toBe('bounce');
    fireEvent.click(first!);
    await settle();
    expect(first!.dataset.playing).toBe('false');
    expect(animations[0]!.calls.at(-1)).toBe('reset');
    // This third tap starts the bubble again without another call of play, so played below lists
    // message 1 only once.
    fireEvent.click(first!);
    await settle();
    fireEvent.click(second!);
    await settle();
    expect(first!.dataset.playing).toBe('false');
    expect(second!.dataset.playing).toBe('true');
    expect(fake.played).toEqual(['/documents/voice/1.m4a', '/documents/voice/2.m4a']);
    // Four taps, four requests: the source is asked for on each tap, even the one that halts the
    // playback.
    expect(fetched).toEqual(['https://o/1.m4a', 'https://o/1.m4a', 'https://o/1.m4a', 'https://o/2.m4a']);
  });

  it('an own message given its id by the echo while it plays rests its wave, and starts again on a tap', async () => {
    const fake = new FakePlayer();
    const player = AudioPlay._internal(async () => fake);
    player.init();
    const files = { sourceFor: async () => fileSource('/documents/1766.m4a') } as unknown as ImAudioFile;
    const own = new ImMessageAudioBean();
    own.duration = 4;
    const { rerender } = render(<ImListItemAudioComponent bean={own} player={player} files={files} />);
    await settle();
    const bubble = screen.getByTestId('im-audio-bubble');
    fireEvent.click(bubble);
    await settle();
    expect(bubble.dataset.playing).toBe('true');

    // The echo arrives as a new bean with an id, drawn by the same mounted bubble. The playback
    // was started under the former identity, so the bubble no longer matches it and its wave has
    // to rest.
    const echoed = new ImMessageAudioBean();
    echoed.id = 900001;
    echoed.idText = '900001';
    echoed.duration = 4;
    rerender(<ImListItemAudioComponent bean={echoed} player={player} files={files} />);
    await settle();
    expect(bubble.dataset.playing).toBe('false');
    expect(animations[0]!.calls.at(-1)).toBe('reset');
    // The end of the earlier playback must not disturb the bubble under its new id.
    await act(async () => fake.finish());
    expect(bubble.dataset.playing).toBe('false');

    fireEvent.click(bubble);
    await settle();
    expect(bubble.dataset.playing).toBe('true');
    await act(async () => fake.finish());
    expect(bubble.dataset.playing).toBe('false');
  });

  it('two own messages not echoed yet each move their own wave', async () => {
    const fake = new FakePlayer();
    const player = AudioPlay._internal(async () => fake);
    player.init();
    const files = {
      sourceFor: async (b: ImMessageAudioBean) => fileSource(`/documents/voice/${b.customId}.m4a`),
    } as unknown as ImAudioFile;
    const unsent = (customId: string, duration: number) => {
      const bean = new ImMessageAudioBean();
      bean.customId = customId;
      bean.duration = duration;
      return bean;
    };
    render(
      <>
        <ImListItemAudioComponent bean={unsent('c1', 2)} player={player} files={files} />
        <ImListItemAudioComponent bean={unsent('c2', 3)} player={player} files={files} />
      </>,
    );
    await settle();
    const [first, second] = screen.getAllByTestId('im-audio-bubble');
    fireEvent.click(first!);
    await settle();
    expect(fake.played).toEqual(['/documents/voice/c1.m4a']);
    // Neither bean was given a server id. If that alone told which message is playing, both waves
    // would move at once; customId keeps them apart.
    expect([first!.dataset.playing, second!.dataset.playing]).toEqual(['true', 'false']);
    fireEvent.click(second!);
    await settle();
    expect(fake.played).toEqual(['/documents/voice/c1.m4a', '/documents/voice/c2.m4a']);
    expect([first!.dataset.playing, second!.dataset.playing]).toEqual(['false', 'true']);
  });

  describe('a tap whose file is still downloading', () => {
    const A_FILE = '/documents/voice/1.m4a';
    const B_FILE = '/documents/voice/2.m4a';
    type Bubbles = { a: HTMLElement; b: HTMLElement; player: AudioPlay };
    const tap = (bubble: HTMLElement) => fireEvent.click(bubble);

    // meanwhile runs after the tap on A and before A's file arrives. playing lists the bubbles
    // that show playback at the end, and played the files that reached the player, in order.
    it.each<{ name: string; meanwhile: (ui: Bubbles) => unknown; playing: string[]; played: string[] }>([
      {
        name: 'nothing else done: it plays once the file has come',
        meanwhile: () => undefined,
        playing: ['A'],
        played: [A_FILE],
      },
      {
        name: 'a hold starts recording (the input bar stops playback): it never plays',
        // Nothing is playing yet, but the stop must still cancel the waiting tap, so that the
        // file's later arrival starts nothing.
        meanwhile: ({ player }) => player.stop(),
        playing: [],
        played: [],
      },
      {
        name: 'another message is tapped: that one plays and goes on playing',
        // B's file is there at once, so B is already playing when A's lands. The late file must
        // neither replace B nor be played after it.
        meanwhile: ({ b }) => tap(b),
        playing: ['B'],
        played: [B_FILE],
      },
      {
        name: 'it is tapped again: the second tap cancels it',
        meanwhile: ({ a }) => tap(a),
        playing: [],
        played: [],
      },
      {
        name: 'a stop, then a tap on it again: the newer tap plays it',
        meanwhile: async ({ a, player }) => {
          // Awaited, so the stop is finished before the newer tap. Both taps wait for the same
          // file and are released together, yet A_FILE is played once, because the first tap stays
          // cancelled.
          await player.stop();
          tap(a);
        },
        playing: ['A'],
        played: [A_FILE],
      },
    ])('$name', async ({ meanwhile, playing, played }) => {
      const fake = new FakePlayer();
      const player = AudioPlay._internal(async () => fake);
      player.init();
      // A promise runs its executor at once, so land is set before anything calls it; the "!"
      // tells the type checker so.
      let land!: () => void;
      const landed = new Promise<void>((resolve) => (land = resolve));
      const files = {
        // A's file is still on its way; B's is on the device
        sourceFor: async (b: ImMessageAudioBean) => {
          if (b.id === 1) await landed;
          return fileSource(`/documents/voice/${b.idText}.m4a`);
        },
      } as unknown as ImAudioFile;
      render(
        <>
          <ImListItemAudioComponent bean={voice(1, 'https://o/1.m4a')} player={player} files={files} />
          <ImListItemAudioComponent bean={voice(2, 'https://o/2.m4a')} player={player} files={files} />
        </>,
      );
      await settle();
      const [a, b] = screen.getAllByTestId('im-audio-bubble') as [HTMLElement, HTMLElement];
      tap(a);
      await settle();
      // Awaiting inside act lets the cases that return a promise finish before the file lands.
      await act(async () => meanwhile({ a, b, player }));
      await settle();
      land();
      await settle();
      const shown = { A: a, B: b };
      // Turns the two bubbles into the names of those playing: A at rest and B playing gives
      // ["B"].
      expect(
        Object.entries(shown).flatMap(([name, el]) => (el.dataset.playing === 'true' ? [name] : [])),
      ).toEqual(playing);
      expect(fake.played).toEqual(played);
      expect(fake.state).toBe(playing.length > 0 ? 'playing' : 'stopped');
    });
  });

  it('a failed download plays nothing', async () => {
    const fake = new FakePlayer();
    const player = AudioPlay._internal(async () => fake);
    player.init();
    // A null source stands for the failed download; the tap must then end without a call of play.
    const files = { sourceFor: async () => null } as unknown as ImAudioFile;
    render(<ImListItemAudioComponent bean={voice(3, 'https://o/3.m4a')} player={player} files={files} />);
    fireEvent.click(screen.getByTestId('im-audio-bubble'));
    await settle();
    expect(fake.played).toEqual([]);
  });
});

describe('the voice item', () => {
  it('draws the bubble in the item base and offers only "回复"', () => {
    const bean = ImMessageAudioBean.fromJson({
      id: 5,
      msg_type: 'audio',
      uniq_id: '7',
      name: '李华',
      msg: JSON.stringify({ url: 'https://o/5.m4a', duration: 7, name: 'file0.m4a' }),
    }) as ImMessageAudioBean;
    const logic = {
      selectionMode: new ValueNotifier(false),
      messageList: [],
      roomInfo: null,
      roomKind: 'user' as const,
      isSelected: () => false,
      addOrRemoveData: () => undefined,
    };
    const item = makeMessageItem({
      bean,
      index: 0,
      list: [bean],
      logic,
      prevTimestamp: 0,
      isLeft: true,
      isOldest: true,
      reEdit: () => undefined,
      retry: () => undefined,
    });
    expect(item).toBeInstanceOf(ImListItemAudio);
    expect(item.getMenuList().map((b) => b.label)).toEqual(['回复']);
    render(<>{item.build()}</>);
    expect(screen.getByTestId('im-audio-bubble').textContent).toBe('7"');
  });

  // On a 375-wide screen: the row less its padding (16 by the avatar, 50 or 40 on the far side), the
  // avatar (40), the column's padding (2 × 10), the send status (24, 22 while sending, none in a
  // group) and the bubble's padding (18 + 12).
  const sides = [
    { side: 'received', isLeft: true, room: 'user' as const, status: ImMessageStatus.arrived, content: 219 },
    { side: 'own', isLeft: false, room: 'user' as const, status: ImMessageStatus.arrived, content: 205 },
    {
      side: 'own, sending',
      isLeft: false,
      room: 'user' as const,
      status: ImMessageStatus.sending,
      content: 207,
    },
    {
      side: 'own in a group',
      isLeft: false,
      room: 'group' as const,
      status: ImMessageStatus.arrived,
      content: 229,
    },
  ];
  const durations = [
    { duration: 1, factor: 0.3 },
    { duration: 18, factor: 0.3 },
    { duration: 30, factor: 0.5 },
    { duration: 45, factor: 0.75 },
    { duration: 60, factor: 1 },
    { duration: 90, factor: 1 },
  ];
  // Pairs each of the four sides with each of the six durations, 24 cases. A received message has
  // 375 - 16 - 50 - 40 - 20 - 30 = 219 px, an own one in a user room 375 - 16 - 40 - 40 - 20 - 24
  // - 30 = 205 px.
  it.each(sides.flatMap((s) => durations.map((d) => ({ ...s, ...d }))))(
    '$side, $duration s: $factor of the $content px the bubble content has',
    ({ isLeft, room, status, content, duration, factor }) => {
      // The sizing object is shared, so its values are copied first and put back in finally, even
      // when an expectation fails.
      const saved = { ...CommonAutoSize };
      Object.assign(CommonAutoSize, { screenWidth: 375, screenHeight: 667, wRpx: 1, hRpx: 1 });
      try {
        const bean = ImMessageAudioBean.fromJson({
          id: 6,
          msg_type: 'audio',
          uniq_id: isLeft ? '7' : '10001',
          name: '李华',
          msg: JSON.stringify({ url: 'https://o/6.m4a', duration, name: 'file6.m4a' }),
        }) as ImMessageAudioBean;
        bean.status = status;
        const logic = {
          selectionMode: new ValueNotifier(false),
          messageList: [],
          roomInfo: null,
          roomKind: room,
          isSelected: () => false,
          addOrRemoveData: () => undefined,
        };
        const item = new ImListItemAudio(bean, true, 0, isLeft, logic);
        // Zero digits allow a difference of less than 0.5 px.
        expect(item.bubbleContentWidth()).toBeCloseTo(content, 0);
        render(<>{item.build()}</>);
        const box = screen.getByTestId('im-audio-box');
        // Inside the item the box is measured in pixels, not percent: an own message of 45 s gets
        // 0.75 × 205 = 153.75 px.
        expect(parseFloat(box.style.width)).toBeCloseTo(factor * content, 0);
      } finally {
        Object.assign(CommonAutoSize, saved);
      }
    },
  );
});
