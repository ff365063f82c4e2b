import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier, ValueNotifier } from '../../util/value_notifier.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import type { ImBaseLogic } from '../logic/im_base_logic.ts';
import { ImItemFactory } from '../logic/im_item_factory.ts';
import { ImMessageListPort } from '../logic/im_message_list_port.ts';
import { ImUtils } from '../util/im_utils.ts';
import { ImMessageListView } from './im_message_list_view.tsx';

/** Plain text rows of both sides, without a time header: drawing them fetches and keeps nothing. */
function sampleRows(): ImMessageBean[] {
  const row = (id: number, uniqId: string, msg: string) =>
    ImUtils.jsonToBean({
      id,
      room_id: 1,
      uniq_id: uniqId,
      msg_type: 'text',
      msg,
      icon: '',
      name: 'a',
      is_show: 1,
      read_num: 1,
      readed: 1,
      is_read: 1,
      type: 'user',
      from: { uniq_id: uniqId, type: 'user' },
      to_user: { uniq_id: '2', type: 'user' },
    });
  // Newest first, as a room holds them.
  return [row(3, '1', '消息 Ab 09:41'), row(2, '2', '消息'), row(1, '1', 'a')];
}

/** What the list and its rows read of a room's controller, for the sample rows alone. */
function sampleRoom(rows: readonly ImMessageBean[]): ImBaseLogic {
  const room = {
    changes: new ChangeNotifier(),
    listPort: new ImMessageListPort(),
    messageList: rows,
    selectionMode: new ValueNotifier(false),
    roomInfo: null,
    roomKind: 'user',
    inputElement: null,
    isSelected: () => false,
    addOrRemoveData: () => {},
    listViewPadding: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
    getItem: (index: number) =>
      ImItemFactory.getMessageItem(
        '1',
        index,
        room,
        rows,
        () => {},
        () => {},
      ),
  };
  return room as unknown as ImBaseLogic;
}

/**
 * Draws once, out of sight, a room's message list with a few plain text
 * rows, keeps it for two frames (the first draws the rows, after it the
 * virtual list mounts and measures itself in the second) and takes it away:
 * the list library's code and the rows' paths through React run for the
 * first time here, not while the first room opened is drawn.
 * Nothing is kept; without a document nothing is done.
 */
export function warmUpRoomList(doc: Document | undefined = globalThis.document): Promise<void> {
  if (doc?.body == null) return Promise.resolve();
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:0;top:0;width:360px;height:240px;display:flex;flex-direction:column;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  doc.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(<ImMessageListView logic={sampleRoom(sampleRows())} />));
  return new Promise((resolve) => {
    const done = () => {
      root.unmount();
      host.remove();
      resolve();
    };
    const afterFrame = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0));
    afterFrame(() => afterFrame(done));
  });
}
