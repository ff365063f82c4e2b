import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { MessageListData } from '../../im_core/message_list_data.ts';
import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import type { SocketCoreInterface, SocketMessageListener } from '../../socket/socket_core_interface.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { Log } from '../../platform/log.ts';
import { MessageLogic } from './message_logic.ts';

let listeners: SocketMessageListener[];
let finishLoad: (answer: unknown) => void;

beforeEach(() => {
  listeners = [];
  const core: Partial<SocketCoreInterface> = {
    messageListeners: listeners,
    removeMessageListener: (fn) => {
      const i = listeners.indexOf(fn);
      if (i >= 0) listeners.splice(i, 1);
    },
  };
  CommonSocketManager.instance.core = core as SocketCoreInterface;
  IMMineInfoUtil.imId = 'me';
  // No host here: the badge goes nowhere.
  MessageListData.reset(
    { conversationList: () => new Promise((resolve) => (finishLoad = resolve)) },
    () => {},
  );
  vi.spyOn(Log, 'log').mockImplementation(() => {});
});

afterEach(() => {
  ControllerRegistry.reset();
  CommonSocketManager.instance.core = null;
  IMMineInfoUtil.imId = undefined;
});

const loadDone = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MessageLogic', () => {
  it('loads the list when registered and takes socket messages once it is loaded', async () => {
    const logic = ControllerRegistry.put(new MessageLogic());
    expect(logic.isLoading.value).toBe(true);
    expect(listeners).toEqual([]);
    finishLoad({ status: 0, data: { room_list: [{ room_id: 1, room_type: 0, type: 'user', total: 2 }] } });
    await loadDone();
    expect(logic.isLoading.value).toBe(false);
    expect(MessageListData.instance.mainList.map((r) => r.roomId)).toEqual([1]);
    expect(listeners).toEqual([logic.onReceiveMessage]);

    ControllerRegistry.delete(MessageLogic);
    expect(listeners).toEqual([]);
  });

  it('leaves its loading view after a failed load', async () => {
    const logic = ControllerRegistry.put(new MessageLogic());
    finishLoad([]);
    await loadDone();
    expect(logic.isLoading.value).toBe(false);
    expect(listeners).toHaveLength(1);
  });

  it('never listens when it is closed before the load ends', async () => {
    ControllerRegistry.put(new MessageLogic());
    ControllerRegistry.delete(MessageLogic);
    finishLoad({ status: 0, data: {} });
    await loadDone();
    expect(listeners).toEqual([]);
  });

  it.each([
    ['a text message', { cmd: 'message', body: { msg_type: 'text', room_id: 1 } }, true],
    ['a message without a type', { cmd: 'message', body: { room_id: 1 } }, true],
    ['a notify frame', { cmd: 'message', body: { msg_type: 'notify', room_id: 1 } }, false],
    ['a notification', { cmd: 'message', body: { msg_type: 'notification', room_id: 1 } }, false],
    ['a pong', { cmd: 'pong' }, false],
    ['another command', { cmd: 'send', body: { msg_type: 'text', room_id: 1 } }, false],
    ['a message whose body is no map', { cmd: 'message', body: [1] }, false],
    ['a message without a body', { cmd: 'message' }, false],
    ['a frame that is no map', ['message'], false],
  ])('%s reaches the store: %s', (_, frame, reaches) => {
    const logic = new MessageLogic();
    const receive = vi.spyOn(MessageListData.instance, 'receiveMessage');
    logic.onReceiveMessage(JSON.stringify(frame));
    expect(receive).toHaveBeenCalledTimes(reaches ? 1 : 0);
    if (reaches) expect(receive).toHaveBeenCalledWith((frame as { body: unknown }).body);
  });

  it('drops text that is no JSON and errors of the store', () => {
    const logic = new MessageLogic();
    vi.spyOn(MessageListData.instance, 'receiveMessage').mockImplementation(() => {
      throw new TypeError('bad row');
    });
    expect(() => logic.onReceiveMessage('not json')).not.toThrow();
    expect(() => logic.onReceiveMessage('{"cmd":"message","body":{"room_id":1}}')).not.toThrow();
  });
});
