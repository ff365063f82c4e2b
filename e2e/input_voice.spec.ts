/*
 * Browser tests of voice messages: holding the press area to record, sending or cancelling by
 * where and when the hold ends, and playing voice bubbles. A test opens a room on the fake server,
 * usually through a helper that also confirms the first-use notice, then compares the server's
 * sends and uploads with counts taken beforehand. Playback is observed by wrapping the media
 * element's `play` before the page loads, because the player element is not in the document. Some
 * tests drive the page's clock by hand and others wait in real time, and host answers and file
 * downloads are delayed to force particular orders of events.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { expect, openInHost, PLATFORM_CHANNEL, test, type InHost, type ScriptedAnswer } from './fixtures.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';

const SHOTS = 'test-results/screenshots';
const ROOM = 101;
/** A host without its recorder: the module records with MediaRecorder. */
const NO_HOST_RECORDER = ['audioRecordStart', 'audioRecordStop', 'audioRecordCancel'].map((method) => ({
  channel: PLATFORM_CHANNEL,
  method,
  spec: { notImplemented: true as const },
}));

/**
 * Opens the room with the peer "7", on the entry route or from the conversation list, and switches
 * the bar to the press area (confirming the first-use notice).
 */
async function openVoice(
  page: Page,
  server: FakeServer,
  answers: ScriptedAnswer[] = [],
  options: { fromList?: boolean } = {},
): Promise<InHost> {
  // The scripted answers go in with the opening, so they are in place before the module calls the
  // host.
  const inHost = await openInHost(page, server, options.fromList ? '/' : '/imUser?toId=7', { answers });
  const { frame } = inHost;
  // Entering through the list leaves a page to go back to, which the test that leaves the room
  // during a recording needs.
  if (options.fromList) {
    await frame
      .getByTestId('tab-page')
      .nth(0)
      .locator(`[data-testid="message-item"][data-room-id="${ROOM}"]`)
      .click();
  }
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await frame.getByLabel('语音').click();
  // The notice is expected on each opening; a page that had already confirmed it would make this
  // click time out.
  await frame.getByText('确定', { exact: true }).click();
  await expect(frame.getByTestId('im-audio-press')).toBeVisible();
  return inHost;
}

/**
 * Voice messages of the recorder's fixture file in the room, from the peer ("7", 李华) or me
 * ("10001"), put in its history and pushed; `tag` tells their addresses apart. Their items.
 */
function deliverVoices(
  server: FakeServer,
  frame: FrameLocator,
  voices: { id: number; sender: string; duration: number; tag: string }[],
) {
  const sock = imSocket(server.state);
  for (const { id, sender, duration, tag } of voices) {
    // The same object goes to the history and to the push, so both carry the same id and the room
    // can match them.
    const m = {
      id,
      room_id: ROOM,
      room_type: 0,
      msg_type: 'audio',
      msg: JSON.stringify({ url: `${server.url}/host/fixtures/voice_record.m4a?m=${tag}`, duration }),
      uniq_id: sender,
      name: sender === '7' ? '李华' : '我',
      create_time: '2026-12-21 18:40:00',
    };
    imApi(server.state).addMessage(ROOM, m);
    // The history alone would not show in a room that is already open; the push makes the row
    // appear.
    sock.pushMessage(m);
  }
  // Locators by server id, in the order of `voices`, so callers can pair them by index.
  return voices.map(({ id }) => frame.locator(`[data-testid="im-item"][data-id="${id}"]`));
}

async function pressCentre(frame: FrameLocator) {
  // Measured against the page and not the frame, so the values go straight to `page.mouse`. `top`
  // is kept for the cancelling drag, which is counted from the area's upper edge.
  const box = (await frame.getByTestId('im-audio-press').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y };
}

/** The module's player element is not in the document: keeps each media element that plays. */
async function keepPlayedElements(page: Page): Promise<void> {
  // Init scripts run before the page's own, in each frame, so this has to be called before the
  // room is opened.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // One entry per element, in the order of their first play. Replaying an element does not
      // move it, so the last entry is the element that started last for the first time.
      if (!played.includes(this)) played.push(this);
      // Hands back the original promise, so the module still learns whether the playback started.
      return play.call(this);
    };
  });
}

/** The source and position of each media element the module has played. */
function playedElements(frame: FrameLocator): Promise<{ src: string; time: number; ended: boolean }[]> {
  // Evaluated in the module's frame because the list hangs on that frame's window; it throws if
  // `keepPlayedElements` was not called first.
  return frame.locator('body').evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played.map((a) => ({
      src: a.src,
      time: a.currentTime,
      ended: a.ended,
    })),
  );
}

test('holding "按住 说话" 2.5 s sends a 2 s voice message; dragging 160 px up cancels', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await keepPlayedElements(page);
  // Installed before the page loads, so that the module's timers run on the controlled clock.
  await page.clock.install();
  const sock = imSocket(server.state);
  const api = imApi(server.state);
  const { frame } = await openVoice(page, server);
  const at = await pressCentre(frame);
  // A count to compare against, since the server keeps the uploads of earlier tests.
  const uploads = api.uploads.length;

  // The press lasts 2.5 s of the page's time: the clock stands still from the press to the release
  // but for those 2.5 s, however long a busy machine takes over the checks and the picture between.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Fires the timers due within the 2.5 s, so the overlay checks below see a recording under way.
  await page.clock.runFor(2500);
  await expect(frame.getByTestId('chat-audio-hint')).toHaveText('松开 发送');
  await expect(frame.getByTestId('recording-bubble')).toHaveAttribute('data-color', '0xFFC7DAFF');
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/voice_overlay_send.png` });
  // Counted while the button is still down: nothing may have been sent before the release.
  const before = sock.sends.length;
  await page.mouse.up();
  // Sending after the release may need timers, which stand still until the clock runs again.
  await page.clock.resume();
  await expect(frame.getByTestId('chat-audio-mask')).toHaveCount(0);
  const sends = await sock.waitForSends(before + 1);
  const body = sends.at(-1)!.body;
  expect(body.msg_type).toBe('audio');
  const payload = JSON.parse(String(body.msg)) as Record<string, unknown>;
  // Whole seconds with the fraction dropped: the 2.5 s hold gives 2, where rounding would give 3.
  expect(payload.duration).toBe(2);
  expect(payload.encoder).toBe('aacLc');
  expect(api.uploads).toHaveLength(uploads + 1);

  // after its echo the own message plays the file it was recorded into, without fetching its address
  expect(sends.at(-1)!.echo).not.toBeNull();
  // The pattern is anchored at both ends, so a bubble of 12" is not taken for the one of 2".
  const own = frame.getByTestId('im-audio-bubble').filter({ hasText: /^2"$/ });
  await expect(own).toHaveCount(1);
  // the row shows the echo once it carries the echo's server id
  const echoId = String(sends.at(-1)!.echo!.id);
  await expect(frame.getByTestId('im-item').filter({ has: own })).toHaveAttribute('data-id', echoId);
  // The requests so far are left out, so the check below covers what the playback itself asks for.
  const fetchedBefore = server.state.requests.length;
  await own.click();
  await expect(own).toHaveAttribute('data-playing', 'true');
  // A `blob:` source is data held in the page, here the recording itself.
  await expect.poll(async () => (await playedElements(frame)).at(-1)?.src ?? '').toMatch(/^blob:/);
  const address = String(payload.url);
  expect(address).toMatch(/^https?:\/\/.+\.m4a$/);
  // The address is absolute and the logged path is not, hence the comparison by ending.
  expect(server.state.requests.slice(fetchedBefore).filter((r) => address.endsWith(r.path))).toEqual([]);
  // Stopped by a second tap, so that no playback runs into the next recording.
  await own.click();
  await expect(own).toHaveAttribute('data-playing', 'false');

  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // The clock has been resumed, so this hold takes real time. It is long enough to count as a
  // recording, so that nothing but the drag can explain a missing message.
  await page.waitForTimeout(1500);
  // Moved in five steps, giving the page a series of move events as from a real drag. The point is
  // 160 px above the press area's upper edge, not above its centre.
  await page.mouse.move(at.x, at.top - 160, { steps: 5 });
  await expect(frame.getByTestId('chat-audio-hint')).toHaveText('松开 取消');
  await expect(frame.getByTestId('recording-bubble')).toHaveAttribute('data-color', '0xFFFF4D4F');
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/voice_overlay_cancel.png` });
  await page.mouse.up();
  await expect(frame.getByTestId('chat-audio-mask')).toHaveCount(0);
  // Leaves time for a message to go out after all; the totals must still be those of the first
  // hold.
  await page.waitForTimeout(1000);
  expect(sock.sends.length).toBe(before + 1);
  expect(api.uploads).toHaveLength(uploads + 1);
});

test('two holds in a row while the host answers "audioRecordStop" after 300 ms send two 2 s messages', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  // Delays the host's answer without replacing it, so the recording still arrives, 300 ms after
  // each release.
  const slowStop = [{ channel: PLATFORM_CHANNEL, method: 'audioRecordStop', spec: { delayMs: 300 } }];
  const { frame } = await openVoice(page, server, slowStop);
  const at = await pressCentre(frame);
  const before = sock.sends.length;
  await page.mouse.move(at.x, at.y);
  // The second hold starts before the first stop has answered; its recording starts after it.
  for (const pause of [200, 0]) {
    await page.mouse.down();
    // The second hold loses about 100 ms to the outstanding stop (300 less the 200 already
    // waited). Some 2.5 s remain, which still count as 2.
    await page.waitForTimeout(2600);
    await page.mouse.up();
    await page.waitForTimeout(pause);
  }
  const sends = await sock.waitForSends(before + 2);
  // Two separate messages: neither recording was lost to the other or merged with it.
  expect(sends.slice(before).map((s) => JSON.parse(String(s.body.msg)).duration)).toEqual([2, 2]);
  await expect(frame.getByTestId('im-audio-bubble').filter({ hasText: /^2"$/ })).toHaveCount(2);
});

test('a received voice message downloads, plays and animates; a tap pauses; another bubble stops it', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  // Each file lasts as long as its bubble says: the taps below pause and switch it part-way through.
  const voice = (id: number, duration: number) => ({
    id,
    room_id: ROOM,
    room_type: 0,
    msg_type: 'audio',
    msg: JSON.stringify({
      url: `${server.url}/host/fixtures/voice_tone.wav?seconds=${duration}&m=${id}`,
      duration,
      name: 'file0.m4a',
    }),
    uniq_id: '7',
    name: '李华',
    create_time: '2026-12-21 18:40:00',
  });
  // Durations of 7 and 30 seconds keep both playing well past the taps, so a `false` below means
  // stopped by a tap and not run out.
  for (const m of [voice(990101, 7), voice(990102, 30)]) {
    imApi(server.state).addMessage(ROOM, m);
    sock.pushMessage(m);
  }
  const bubbles = frame.getByTestId('im-audio-bubble');
  // Counted over the whole room, so this test depends on there being no other voice message in it.
  await expect(bubbles).toHaveCount(2);
  await expect(bubbles.first()).toHaveText('7"');
  await bubbles.first().click();
  await expect(bubbles.first()).toHaveAttribute('data-playing', 'true');
  await page.waitForTimeout(400);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/voice_bubble_playing.png` });
  // The same bubble is a toggle: this tap pauses it and the next one starts it again.
  await bubbles.first().click();
  await expect(bubbles.first()).toHaveAttribute('data-playing', 'false');
  await bubbles.first().click();
  await expect(bubbles.first()).toHaveAttribute('data-playing', 'true');
  await bubbles.nth(1).click();
  await expect(bubbles.nth(1)).toHaveAttribute('data-playing', 'true');
  // Nobody tapped the first bubble again: starting the second is what stopped it, so the two never
  // sound together.
  await expect(bubbles.first()).toHaveAttribute('data-playing', 'false');
});

test('a voice message tapped while its file downloads plays neither under a recording nor over a message tapped after it', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // every start of a media element, in order
  await page.addInitScript(() => {
    // Unlike `keepPlayedElements`, this records each call, so a second start of the same element
    // shows up too.
    const starts: string[] = [];
    (window as unknown as { __starts: string[] }).__starts = starts;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      starts.push(this.src);
      return play.call(this);
    };
  });
  // Refers to `frame`, which is declared a few lines down, so it may be called only after the room
  // is open.
  const starts = () =>
    frame.locator('body').evaluate(() => (window as unknown as { __starts: string[] }).__starts.length);
  const sock = imSocket(server.state);
  const { frame } = await openVoice(page, server);
  const voice = (id: number, duration: number) => ({
    id,
    room_id: ROOM,
    room_type: 0,
    msg_type: 'audio',
    msg: JSON.stringify({ url: `${server.url}/host/fixtures/voice_record.m4a?m=${id}`, duration }),
    uniq_id: '7',
    name: '李华',
    create_time: '2026-12-21 18:40:00',
  });
  // The ids are 990110 plus the duration, the sum `bubble` below relies on: 11 seconds is 990121
  // and 13 is 990123.
  for (const m of [voice(990121, 11), voice(990122, 12), voice(990123, 13)]) {
    imApi(server.state).addMessage(ROOM, m);
    sock.pushMessage(m);
  }
  // earlier journeys of this server may have left voice messages in the room
  const bubble = (duration: number) =>
    frame.locator(`[data-testid="im-item"][data-id="${990110 + duration}"]`).getByTestId('im-audio-bubble');
  for (const duration of [11, 12, 13]) await expect(bubble(duration)).toBeVisible();
  const FILE = '/host/fixtures/voice_record.m4a';
  // Has to be called before the tap that starts the download, or the response could pass
  // unnoticed. It tells the messages apart by the ending of their address.
  const landed = (id: number) => page.waitForResponse((r) => r.url().endsWith(`m=${id}`));

  // held before the slow file lands: nothing plays under the overlay, then or later
  server.script.delayNext(FILE, 2000);
  const first = landed(990121);
  await bubble(11).click();
  // Lets the download get under way, so that the hold begins in the middle of it.
  await page.waitForTimeout(300);
  const at = await pressCentre(frame);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect(frame.getByTestId('chat-audio-mask')).toBeVisible();
  // Taken once the overlay is up and before the file arrives; any later start would raise the
  // number.
  const beforeLanding = await starts();
  await first;
  // Half a second for a start that might follow the response, so the equal count below means
  // something.
  await page.waitForTimeout(500);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/voice_held_while_download_lands.png` });
  expect(await starts()).toBe(beforeLanding);
  expect(await bubble(11).getAttribute('data-playing')).toBe('false');
  await page.mouse.up();
  // The overlay has to go before the next tap, as it covers the list while it is shown.
  await expect(frame.getByTestId('chat-audio-mask')).toHaveCount(0);

  // a message on the device tapped after the slow one is not cut off when the slow one lands
  await bubble(12).click();
  // Plays once to its end, so that its file is already on the device for the second tap.
  await expect(bubble(12)).toHaveAttribute('data-playing', 'true');
  await expect(bubble(12)).toHaveAttribute('data-playing', 'false');
  // The last message has not been tapped yet, so its file still has to be fetched and takes the
  // delay.
  server.script.delayNext(FILE, 2000);
  const third = landed(990123);
  await bubble(13).click();
  await page.waitForTimeout(400);
  await bubble(12).click();
  await expect(bubble(12)).toHaveAttribute('data-playing', 'true');
  // The start of message 12 is already counted here; the late file of message 13 must add none.
  const afterLastTap = await starts();
  await third;
  await page.waitForTimeout(500);
  expect(await starts()).toBe(afterLastTap);
  expect(await bubble(13).getAttribute('data-playing')).toBe('false');
});

test('voice bubbles of 1", 30" and 60" take 0.3, 0.5 and all of the width their bubble content has, on both sides', async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  // received (peer "7") and own ("10001") messages of 1, 30 and 60 seconds
  const items = deliverVoices(
    server,
    frame,
    ['7', '10001'].flatMap((sender, s) =>
      [1, 30, 60].map((duration, d) => ({ id: 990300 + 10 * s + d, sender, duration, tag: `${s}${d}` })),
    ),
  );
  for (const item of items) await expect(item.getByTestId('im-audio-bubble')).toBeVisible();
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/voice_bubble_widths.png` });
  // per bubble: its box, and the width left for the bubble's content in its row (the column less the
  // send status beside the bubble and the bubble's padding)
  const rows = [];
  // One row at a time in delivery order, which the label and factor checks below depend on.
  for (const item of items) {
    rows.push(
      await item.getByTestId('im-audio-bubble').evaluate((button) => {
        const width = (e: Element) => e.getBoundingClientRect().width;
        // From the button outwards: the background carries the padding, the bubble may have the
        // send status beside it, and the column two levels above the bubble sets the width they
        // share. A change to this nesting changes what is measured.
        const bubble = button.closest('[data-testid="im-bubble"]')!;
        const bg = button.closest<HTMLElement>('[data-testid="im-bubble-bg"]')!;
        const column = bubble.parentElement!.parentElement!;
        const css = (e: Element) => getComputedStyle(e);
        // Without a neighbour the status takes nothing off the width.
        const status = bubble.nextElementSibling ? width(bubble.nextElementSibling) : 0;
        const columnInner =
          width(column) - parseFloat(css(column).paddingLeft) - parseFloat(css(column).paddingRight);
        const bubblePadding = parseFloat(css(bg).paddingLeft) + parseFloat(css(bg).paddingRight);
        // The measured box is the inner `im-audio-box` and not the button, since that is the part
        // whose width follows the duration.
        return {
          left: button.closest('[data-testid="im-item"]')!.getAttribute('data-left') === '1',
          label: button.textContent,
          box: width(button.querySelector('[data-testid="im-audio-box"]')!),
          available: columnInner - status - bubblePadding,
        };
      }),
    );
  }
  // The sides are checked apart because their surroundings may leave different widths; within one
  // side the width has to agree.
  for (const left of [true, false]) {
    const side = rows.filter((r) => r.left === left);
    // Also proves that three rows were found on this side and that their order fits the factors
    // below.
    expect(side.map((r) => r.label)).toEqual(['1"', '30"', '60"']);
    const available = side[0]!.available;
    // Guards against a collapsed layout, in which widths near zero would satisfy the proportions.
    expect(available).toBeGreaterThan(150);
    // Pairs the rows with their factors by position. With 200 px available the boxes would be 60,
    // 100 and 200 px wide, each checked to within half a pixel.
    for (const [row, factor] of side.map((r, i) => [r, [0.3, 0.5, 1][i]!] as const)) {
      expect(row.available).toBeCloseTo(available, 1);
      expect(row.box).toBeCloseTo(factor * available, 0);
    }
  }
});

test('a voice address whose download CORS refuses plays directly through the audio element; one that never loads holds no later tap back', async ({
  page,
  server,
}) => {
  // Has to come before the room is opened, as it works through an init script.
  await keepPlayedElements(page);
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  // the other origin of the same server, answering without Access-Control-Allow-Origin
  const address = `${server.url.replace('127.0.0.1', 'localhost')}/host/fixtures/voice_record.m4a?cors=0`;
  const m = {
    id: 990201,
    room_id: ROOM,
    room_type: 0,
    msg_type: 'audio',
    msg: JSON.stringify({ url: address, duration: 4, name: 'file0.m4a' }),
    uniq_id: '7',
    name: '李华',
    create_time: '2026-12-21 18:41:00',
  };
  imApi(server.state).addMessage(ROOM, m);
  sock.pushMessage(m);
  // Chosen by its label, so the other voice messages of the room do not matter.
  const bubble = frame.getByTestId('im-audio-bubble').filter({ hasText: /^4"$/ });
  await expect(bubble).toHaveCount(1);
  await bubble.click();
  await expect(bubble).toHaveAttribute('data-playing', 'true');
  const played = () =>
    frame.locator('body').evaluate(() =>
      (window as unknown as { __played: HTMLMediaElement[] }).__played.map((a) => ({
        src: a.src,
        time: a.currentTime,
      })),
    );
  // An element holding the plain address, and no `blob:`, must have moved past 0.3 s: the sound
  // really runs, beyond the bubble merely being marked as playing.
  await expect
    .poll(async () => (await played()).find((a) => a.src === address)?.time ?? 0)
    .toBeGreaterThan(0.3);
  await bubble.click();
  await expect(bubble).toHaveAttribute('data-playing', 'false');
  // each tap asked for the file again (the module's fetches carry an Origin, the element's do not)
  const fetches = server.state
    .requestsTo('/host/fixtures/voice_record.m4a', 'GET')
    .filter((r) => r.query.cors === '0' && r.headers.origin !== undefined);
  // Two taps and two attempts, the second of them the tap that stopped the playback.
  expect(fetches).toHaveLength(2);

  // a second such address whose media request never answers, as on a dead connection
  const stalled = `${address}&m=stalled`;
  await page.route(
    (url) => url.href === stalled,
    async (route) => {
      // The module's own fetch goes on to the server and is refused like the first. The media
      // request is neither continued nor aborted, so it stays pending.
      if (route.request().resourceType() !== 'media') return route.fallback();
      // never answered
    },
  );
  // Copies the first message under a new id and address; the 5 seconds give its bubble a label of
  // its own.
  const dead = { ...m, id: 990202, msg: JSON.stringify({ url: stalled, duration: 5, name: 'file1.m4a' }) };
  imApi(server.state).addMessage(ROOM, dead);
  sock.pushMessage(dead);
  const deadBubble = frame.getByTestId('im-audio-bubble').filter({ hasText: /^5"$/ });
  await expect(deadBubble).toHaveCount(1);
  await deadBubble.click();
  // Waits until the element has been told to play the stalled address, so the checks after it do
  // not pass merely because the download is still being tried.
  await expect.poll(async () => (await played()).some((a) => a.src === stalled)).toBe(true);
  await page.waitForTimeout(500);
  // Nothing has loaded, so the bubble must not claim to be playing.
  await expect(deadBubble).toHaveAttribute('data-playing', 'false');
  // the next tap on another message is not held behind it
  await bubble.click();
  await expect(bubble).toHaveAttribute('data-playing', 'true');
  await expect
    .poll(async () => (await played()).find((a) => a.src === address)?.time ?? 0)
    .toBeGreaterThan(0.3);
});

test('held for a minute, the recording stops by itself and is sent with 60 s; the late release sends nothing', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // A minute's hold is run on the page's clock, so the test does not last as long as the recording
  // it describes.
  await page.clock.install();
  const sock = imSocket(server.state);
  const { frame } = await openVoice(page, server);
  const at = await pressCentre(frame);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // The recording must have begun before the clock is advanced, or part of the minute would pass
  // without it.
  await expect(frame.getByTestId('chat-audio-mask')).toBeVisible();
  await page.waitForTimeout(300);
  const before = sock.sends.length;
  // Half a second beyond the limit, with the button still down: the stop has to come from the
  // module's own timer.
  await page.clock.runFor(60_500);
  await expect(frame.getByTestId('chat-audio-mask')).toHaveCount(0);
  const sends = await sock.waitForSends(before + 1);
  // Exactly 60 although the clock ran 60.5 s: the length is that of the limit, not of the hold.
  expect(JSON.parse(String(sends.at(-1)!.body.msg)).duration).toBe(60);
  await page.mouse.up();
  // The page's timers and the real network each get time to bring out a second message.
  await page.clock.runFor(2000);
  await page.waitForTimeout(500);
  expect(sock.sends.length).toBe(before + 1);
});

test.describe('"按住 说话" going away under the held finger', () => {
  // The CDP touches below need a touch-enabled page; the other tests of this group of features use
  // the mouse.
  test.use({ hasTouch: true });

  /** Once the press area has gone: no overlay, the recording dropped, and nothing sent, up to past a minute. */
  async function expectDropped(page: Page, frame: FrameLocator, host: InHost['host'], sent: () => number) {
    // The finger is still down when this is called, so the area's going away is what ends the
    // recording, not a release.
    await expect(frame.getByTestId('im-audio-press')).toHaveCount(0);
    await expect(frame.getByTestId('chat-audio-mask')).toHaveCount(0);
    // The host must be told to cancel; hiding the overlay alone would leave its recorder running.
    await host.waitForCall('audioRecordCancel');
    // Past the point at which a recording stops by itself and is sent: a leftover timer would show
    // up as a message here.
    await page.clock.runFor(61_000);
    await page.waitForTimeout(500);
    expect(sent()).toBe(0);
    await expect(frame.getByTestId('chat-audio-mask')).toHaveCount(0);
  }

  test('a second finger drags the list: the panel closes; the recording is dropped', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    await page.clock.install();
    const sock = imSocket(server.state);
    const { frame, host } = await openVoice(page, server);
    const cdp = await page.context().newCDPSession(page);
    const before = sock.sends.length;
    // CDP follows a finger by its id from event to event: 0 stays on the press area, 1 does the
    // dragging.
    const a = { ...(await pressCentre(frame)), id: 0 };
    const row = (await frame.getByTestId('im-item').last().boundingBox())!;
    // Starts 150 px above the middle of the last row. Ten moves of 15 px bring the finger down to
    // that middle, a downward drag over the list.
    let b = { x: row.x + row.width / 2, y: row.y + row.height / 2 - 150, id: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a] });
    await expect(frame.getByTestId('chat-audio-mask')).toBeVisible();
    // The host has to be recording already, otherwise there would be nothing to cancel.
    await host.waitForCall('audioRecordStart');
    // A touch event lists all fingers on the screen, so the resting one is named again beside the
    // new one.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a, b] });
    for (let i = 0; i < 10; i++) {
      b = { ...b, y: b.y + 15 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [a, b] });
    }
    // Lifts the second finger only: the first is still listed and so remains down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [a] });
    await expectDropped(page, frame, host, () => sock.sends.length - before);
    // The held finger leaves when its press area no longer exists, and that late release must not
    // send anything either.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    expect(sock.sends.length).toBe(before);
  });

  test('the user is removed from the group: the bar gives way to the notice; the recording is dropped', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    await page.clock.install();
    const sock = imSocket(server.state);
    const api = imApi(server.state);
    try {
      // Opened through the list and stepped through by hand, since `openVoice` goes to the peer's
      // room and this case needs the group 201.
      const { frame, host } = await openInHost(page, server, '/');
      await frame
        .getByTestId('tab-page')
        .nth(0)
        .locator('[data-testid="message-item"][data-room-id="201"]')
        .click();
      await expect(frame.getByTestId('im-item').first()).toBeVisible();
      await frame.getByLabel('语音').click();
      await frame.getByText('确定', { exact: true }).click();
      await expect(frame.getByTestId('im-audio-press')).toBeVisible();
      const cdp = await page.context().newCDPSession(page);
      const before = sock.sends.length;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [await pressCentre(frame)],
      });
      await expect(frame.getByTestId('chat-audio-mask')).toBeVisible();
      await host.waitForCall('audioRecordStart');
      // The server's own record is changed before the push goes out, so a module that asks for the
      // room on receiving the tip is told it is no longer a member.
      const info = api.rooms.get(201)!.room_info as Record<string, unknown>;
      info.in_room = 0;
      sock.pushMessage({
        id: 990001,
        room_id: 201,
        room_type: 2,
        msg_type: 'tip',
        msg: JSON.stringify({ type: 'remove' }),
        uniq_id: '8',
        name: '张伟',
        create_time: '2026-12-28 10:00:00',
      });
      // The notice stands where the bar was, which is how the press area disappears in this case.
      await expect(frame.getByTestId('input-notice')).toBeVisible();
      await expectDropped(page, frame, host, () => sock.sends.length - before);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(300);
      expect(sock.sends.length).toBe(before);
    } finally {
      // Room 201 would otherwise stay marked as left for later tests on the same server.
      server.state.dropSlot('im_api');
    }
  });
});

test("without the host's recorder, MediaRecorder records the voice message", async ({ page, server }) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const api = imApi(server.state);
  // With the three recorder methods answering "not implemented", the module has to fall back to
  // the browser's recorder.
  const { frame } = await openVoice(page, server, NO_HOST_RECORDER);
  const at = await pressCentre(frame);
  const uploads = api.uploads.length;
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(2500);
  // Taken before the release, which is what triggers the send.
  const before = sock.sends.length;
  await page.mouse.up();
  const sends = await sock.waitForSends(before + 1);
  const payload = JSON.parse(String(sends.at(-1)!.body.msg)) as Record<string, unknown>;
  expect(payload.duration).toBe(2);
  // Which of the two it is depends on the formats the browser's MediaRecorder supports, so both
  // are accepted.
  expect(['aacLc', 'opus']).toContain(payload.encoder);
  expect(api.uploads).toHaveLength(uploads + 1);
  // More than a bare container header: the upload has to hold recorded sound.
  expect(api.uploads.at(-1)!.body.length).toBeGreaterThan(1000);
});

test('released, then the room left before "audioRecordStop" answers: the recording is still sent, once', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const api = imApi(server.state);
  // Keeps the stop unanswered long enough for the room to be left in between.
  const slowStop = [{ channel: PLATFORM_CHANNEL, method: 'audioRecordStop', spec: { delayMs: 300 } }];
  const { frame, host } = await openVoice(page, server, slowStop, { fromList: true });
  const at = await pressCentre(frame);
  const before = sock.sends.length;
  const uploads = api.uploads.length;
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(2500);
  await page.mouse.up();
  // 100 of the 300 ms: the release has been handled, but the recording has not come back yet.
  await page.waitForTimeout(100);
  await host.sendEvent('backPressed');
  // The room's page is really gone, so whatever sends the message must outlive it.
  await expect(frame.getByTestId('im-base-page')).toHaveCount(0);
  await expect.poll(() => sock.sends.length, { timeout: 10_000 }).toBeGreaterThan(before);
  // A second more after the first send, so that a repeated one would be caught by the exact list
  // below.
  await page.waitForTimeout(1000);
  expect(
    sock.sends.slice(before).map((s) => [s.body.msg_type, JSON.parse(String(s.body.msg)).duration]),
  ).toEqual([['audio', 2]]);
  expect(api.uploads).toHaveLength(uploads + 1);
  await expect(frame.getByTestId('chat-audio-mask')).toHaveCount(0);
});

test('an own voice message played before its echo rests its wave once the playback has ended', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // Before the opening, as the wrapper is installed by an init script.
  await keepPlayedElements(page);
  const sock = imSocket(server.state);
  // MediaRecorder makes a recording as long as the hold, which plays on past the echo.
  const { frame } = await openVoice(page, server, NO_HOST_RECORDER);
  const at = await pressCentre(frame);
  const before = sock.sends.length;
  // The message cannot be sent before its file is uploaded, so holding this request holds back the
  // echo. It has to be set up before the release starts the upload.
  const releaseUpload = server.script.holdNext('/im/im/uploadedFile');
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // 3.6 s give a message labelled 3" and leave over three seconds of sound in which the echo can
  // arrive.
  await page.waitForTimeout(3600);
  await page.mouse.up();

  const own = frame.getByTestId('im-audio-bubble').filter({ hasText: /^3"$/ });
  await expect(own).toHaveCount(1);
  // Tapped while the upload is held, so the playback belongs to the row as it was before it had a
  // server id.
  await own.click();
  await expect(own).toHaveAttribute('data-playing', 'true');
  const playback = async () => (await playedElements(frame)).at(-1);
  // The sound must be running before the upload is let go, or the echo could come before the
  // playback.
  await expect.poll(async () => (await playback())?.time ?? 0).toBeGreaterThan(0.2);

  releaseUpload();
  const sends = await sock.waitForSends(before + 1);
  const echoId = String(sends.at(-1)!.echo!.id);
  // The row has taken on the server's id, so the change this test is about has happened; the
  // playback is looked at straight after.
  await expect(frame.getByTestId('im-item').filter({ has: own })).toHaveAttribute('data-id', echoId);
  // the echo came while the message was still playing
  expect((await playback())!.ended).toBe(false);
  // Waits for the element's own end, since no tap is to stop it.
  await expect.poll(async () => (await playback())!.ended, { timeout: 10_000 }).toBe(true);
  // The end has to reach the row under its new id; a state kept under the old one would leave the
  // wave moving.
  await expect(own).toHaveAttribute('data-playing', 'false');
});

/** Per vector animation under `scope`: its box and the box of the picture drawn in it, once it is drawn. */
async function animationBoxes(scope: ReturnType<FrameLocator['locator']>) {
  const views = scope.locator('[data-lottie]');
  await expect(views.first()).toBeVisible();
  // The drawings appear after their containers, so as many pictures as containers must exist
  // before any box is read.
  await expect(views.locator('svg')).toHaveCount(await views.count());
  // All boxes come from one evaluation, so an animation's container and picture are measured in
  // the same layout.
  return views.evaluateAll((els) =>
    els.map((el) => {
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return { path: el.getAttribute('data-lottie'), box: rect(el), svg: rect(el.querySelector('svg')!) };
    }),
  );
}

function expectFilled(views: Awaited<ReturnType<typeof animationBoxes>>) {
  for (const { path, box, svg } of views) {
    // The position counts as well as the size: a picture of the right size but shifted would pass
    // a check of width and height alone.
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(svg[key] - box[key]), `${path} ${key}: svg ${svg[key]}, box ${box[key]}`).toBeLessThan(
        0.1,
      );
    }
  }
}

for (const deviceScaleFactor of [1, 3]) {
  test.describe(`at device pixel ratio ${deviceScaleFactor}`, () => {
    // The pixel ratio is fixed when the browser context is made, so each ratio needs a group of
    // its own.
    test.use({ deviceScaleFactor });

    test('the wave fills its box in the own and the peer voice bubble and in the recording overlay', async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const { frame } = await openVoice(page, server);
      // The ratio goes into the ids, giving 990410 and 990411 at ratio 1 and 990430 and 990431 at
      // ratio 3, so messages left by one run are not mistaken for the other's.
      const items = deliverVoices(
        server,
        frame,
        ['7', '10001'].map((sender, s) => ({
          id: 990400 + 10 * deviceScaleFactor + s,
          sender,
          duration: 4,
          tag: `4${s}`,
        })),
      );
      // Confirms that the two bubbles really lie on opposite sides before they stand for the
      // peer's and my own.
      await expect(items[0]!).toHaveAttribute('data-left', '1');
      await expect(items[1]!).not.toHaveAttribute('data-left', '1');
      const bubbles = [];
      for (const item of items) bubbles.push(...(await animationBoxes(item.getByTestId('im-audio-bubble'))));
      // One animation per bubble; without this an empty list would pass the fill check.
      expect(bubbles).toHaveLength(2);
      await page
        .getByTestId('module-frame')
        .screenshot({ path: `${SHOTS}/voice_bubble_wave_dpr${deviceScaleFactor}.png` });
      expectFilled(bubbles);

      const at = await pressCentre(frame);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      // Measured while the button is held, as the overlay exists no longer than the hold.
      const overlay = await animationBoxes(frame.getByTestId('chat-audio-mask'));
      expect(overlay).toHaveLength(1);
      await page
        .getByTestId('module-frame')
        .screenshot({ path: `${SHOTS}/voice_overlay_wave_dpr${deviceScaleFactor}.png` });
      // Dragged 160 px above the press area before the release, so the recording is cancelled and
      // no message is sent.
      await page.mouse.move(at.x, at.top - 160, { steps: 5 });
      await page.mouse.up();
      await expect(frame.getByTestId('chat-audio-mask')).toHaveCount(0);
      // Compared after the overlay has closed, from the boxes kept above, so a mismatch does not
      // end the test with the button still down.
      expectFilled(overlay);
    });
  });
}
