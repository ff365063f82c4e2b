import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { colorToCss } from '../../util/color.ts';
import { w } from '../../util/common_auto_size.ts';
import { useValue } from '../../util/use_value.ts';
import type { ValueNotifier } from '../../util/value_notifier.ts';
import type { ImConversationBean } from '../bean/im_conversation_bean.ts';
import { LeftSlideActions } from '../component/left_slide_actions.tsx';
import { CommonBtn } from '../../common_ui/common_btn.tsx';
import { CommonHairline } from '../../common_ui/common_hairline.tsx';
import { CommonTextUtils } from '../../common_ui/common_text.tsx';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { MessageContentState, type RemoveConfirm } from './message_content_state.ts';
import { MessageItem } from './message_item.tsx';
import {
  hasNoActions,
  isFinished,
  isMuted,
  isPinned,
  removesInsteadOfFinish,
  rowKey,
} from './message_item_text.ts';

/** One row action: a block 94 wide and as high as the row, its label in the level-one style. */
function ActionButton({
  label,
  background,
  onTap,
}: {
  label: string;
  background: number;
  onTap: () => void;
}): ReactNode {
  return (
    <CommonBtn
      child={CommonTextUtils.getLevelOne(label, w(15), 0xffffffff)}
      onTap={onTap}
      hasInkWell={false}
      width={w(94)}
      alignment="center"
      style={{ height: '100%', flex: 'none', background: colorToCss(background) }}
    />
  );
}

function buildActions(state: MessageContentState, row: ImConversationBean, key: string): ReactNode[] {
  const muted = isMuted(row);
  const pinned = isPinned(row);
  const finished = isFinished(row);
  const third = removesInsteadOfFinish(row) ? (
    <ActionButton key="remove" label="移除" background={0xffff4d4f} onTap={() => state.remove(key)} />
  ) : (
    <ActionButton
      key="finish"
      label={finished ? '移回消息' : '完成'}
      background={0xffff4d4f}
      onTap={() => void state.toggleFinish(key, finished)}
    />
  );
  return [
    <ActionButton
      key="tip"
      label={muted ? '取消免打扰' : '免打扰'}
      background={0xffff9a3a}
      onTap={() => void state.toggleDoNotDisturb(key, muted)}
    />,
    <ActionButton
      key="top"
      label={pinned ? '取消置顶' : '置顶'}
      background={0xff4680f1}
      onTap={() => void state.toggleTop(key, pinned)}
    />,
    third,
  ];
}

function Row({ state, row }: { state: MessageContentState; row: ImConversationBean }): ReactNode {
  if (hasNoActions(row)) return <MessageItem row={row} />;
  const key = rowKey(row);
  return (
    <LeftSlideActions
      rowKey={key}
      actionsWidth={3 * w(94)}
      actions={buildActions(state, row, key)}
      child={() => <MessageItem row={row} />}
      onShow={() => state.onShow(key)}
      onHide={() => state.onHide(key)}
      bindHide={(hide) => state.bindHide(key, hide)}
      unbindHide={(hide) => state.unbindHide(key, hide)}
    />
  );
}

/** Fields the list store keeps on each row for its own sorting; the row shows none of them. */
const SORT_FIELDS: ReadonlySet<string> = new Set([
  'parsedCreateTimeText',
  'parsedCreateTimeValue',
  'sortSeq',
  'sortMark',
]);

/**
 * A copy of the row's fields as they are now. The list store changes a row in place
 * (a message, a read, a pin, a mute) and then hands over the list as a new array of
 * the same row objects, so the object alone does not tell whether the row changed.
 */
function rowFields(row: ImConversationBean): Readonly<Record<string, unknown>> {
  return { ...row };
}

function sameFields(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  for (const name in b) if (!SORT_FIELDS.has(name) && (!(name in a) || a[name] !== b[name])) return false;
  for (const name in a) if (!(name in b)) return false;
  return true;
}

interface ListRowProps {
  state: MessageContentState;
  row: ImConversationBean;
  /** The row's fields when the list handed it over; see `rowFields`. */
  fields: Readonly<Record<string, unknown>>;
  /** Whether a divider is drawn above the row (every row but the first). */
  divided: boolean;
}

/**
 * One drawn row of the list. The list builds every row in its range again each
 * time the range moves or the rows change; a row whose fields are those it was
 * last drawn with is left as it is.
 */
const ListRow = memo(
  function ListRow({ state, row, divided }: ListRowProps): ReactNode {
    const divider = w(0.5);
    return (
      <div style={divided ? { position: 'relative', paddingTop: divider } : undefined}>
        <Row state={state} row={row} />
        {divided && <CommonHairline width={divider} color={0xffefefef} side="top" />}
      </div>
    );
  },
  (before, after) =>
    before.state === after.state &&
    before.row === after.row &&
    before.divided === after.divided &&
    sameFields(before.fields, after.fields),
);

/**
 * A key for each row: its room's, and for a room the list holds more than
 * once (a server may repeat a row) that key with the repeat's number, so that
 * no two rows share an element.
 */
export function uniqueRowKeys(rows: readonly ImConversationBean[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row, index) => {
    const key = rowKey(row) || `index-${index}`;
    const repeats = seen.get(key) ?? 0;
    seen.set(key, repeats + 1);
    return repeats === 0 ? key : `${key}#${repeats}`;
  });
}

/** A row's height without its divider: the avatar and the padding above and below it. */
const ROW_HEIGHT_RPX = 44 + 2 * 16;

/**
 * How many of `count` rows the list draws before it has measured itself:
 * enough to fill the window, so that the first frame with the list shows rows.
 */
function firstFrameRows(count: number): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return Math.min(count, Math.ceil(height / w(ROW_HEIGHT_RPX)));
}

/** One tab's rows, drawn lazily as they come into view; "暂无会话" when there are none. */
export function MessageContentPage({
  rows,
  confirmRemove = (confirm, cancel) => ZorvDialog.showRemoveConversation(confirm, cancel),
}: {
  rows: ValueNotifier<ImConversationBean[]>;
  confirmRemove?: RemoveConfirm;
}): ReactNode {
  const [state] = useState(() => new MessageContentState(confirmRemove));
  const list = useValue(rows);
  const keys = useMemo(() => uniqueRowKeys(list), [list]);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  if (list.length === 0)
    return (
      <div
        data-testid="empty-conversations"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ fontSize: 15, color: colorToCss(0xff666666), whiteSpace: 'nowrap' }}>暂无会话</span>
      </div>
    );
  return (
    <Virtuoso
      data-testid="conversation-list"
      style={{ height: '100%', overscrollBehavior: 'none' }}
      data={list}
      increaseViewportBy={200}
      initialItemCount={firstFrameRows(list.length)}
      computeItemKey={(index) => keys[index] ?? `index-${index}`}
      itemContent={(index, row) => (
        <ListRow state={state} row={row} fields={rowFields(row)} divided={index > 0} />
      )}
    />
  );
}
