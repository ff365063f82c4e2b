import type { ReactNode } from 'react';
import { CommonHairlineBar } from '../../../common_ui/common_hairline.tsx';
import { CommonText, CommonTextUtils } from '../../../common_ui/common_text.tsx';
import { CacheImage } from '../../../common_ui/image/cache_image.tsx';
import { w } from '../../../util/common_auto_size.ts';
import { ImMessageCardBean } from '../../bean/im_message_card_bean.ts';
import { decodeJson, isJsonMap } from '../../bean/im_json_reader.ts';
import { ImItemMenuBtnCopy, ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** The card read from its payload text; null when the payload is empty, not JSON or no JSON object. */
export function readCardPayload(payload: string | null | undefined): ImMessageCardBean | null {
  if (payload == null || payload === '') return null;
  let json: unknown;
  try {
    json = decodeJson(payload);
  } catch {
    return null;
  }
  // A list, null, text or number is no card: it draws as a payload that cannot be read.
  if (!isJsonMap(json)) return null;
  return ImMessageCardBean.getMsgBean(json);
}

/** A card's frame: the content, a divider and the footer title with its arrow. */
export function ImCardBaseComponent({
  title,
  content,
  onTap,
}: {
  title: string;
  content: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      dir="ltr"
      data-testid="im-card"
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        font: 'inherit',
        border: 'none',
        background: 'transparent',
        padding: 0,
        width: w(220),
        maxWidth: '100%',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ display: 'block', padding: `${w(8)}px 0 ${w(12)}px` }}>{content}</span>
      <CommonHairlineBar height={0.5} color={0xffefefef} />
      <span style={{ display: 'flex', alignItems: 'center', padding: `${w(10)}px 0 ${w(5)}px` }}>
        {CommonTextUtils.getLevelThree(title)}
        <span style={{ flex: 1 }} />
        <img src="assets/svg/arrow_right_gray.svg" alt="" style={{ width: w(8), height: w(8) }} />
      </span>
    </button>
  );
}

/** The person of a contact card: round head, name, and company · position. */
export function _ImItemCard({ card }: { card: ImMessageCardBean }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center' }}>
      <CacheImage
        source={card.head ?? ''}
        size={w(40)}
        radius={90}
        borderWidth={0.5}
        fit="cover"
        placeholder="assets/svg/placeholder_head_loading.svg"
        errorAsset="assets/svg/placeholder_head_error.svg"
      />
      <span style={{ width: w(8), flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {CommonText.oneLineBold(card.cardName ?? '', 14, 0xff333333)}
        <span style={{ height: w(10) }} />
        <span data-testid="im-card-company">
          {CommonTextUtils.getLevelOne(`${card.company ?? ''}·${card.position ?? ''}`, 11, 0xff666666)}
        </span>
      </span>
    </span>
  );
}

/** A contact card's content from its payload; nothing when the payload cannot be read. */
export function ImCardComponent({ payload }: { payload: string | null }) {
  const card = readCardPayload(payload);
  if (!card) return <span data-testid="im-card-empty" style={{ display: 'block', width: 0, height: 0 }} />;
  return <_ImItemCard card={card} />;
}

/** A contact card message. */
export class ImListItemCard extends ImListItemComponent<ImMessageCardBean> {
  constructor(
    bean: ImMessageCardBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  override componentMsg(): ReactNode {
    return (
      <ImCardBaseComponent
        title="人脉名片"
        content={<ImCardComponent payload={this.bean.msg} />}
        onTap={() => {}}
      />
    );
  }

  override getMenuList(): ImItemMenuBtn[] {
    return [new ImItemMenuBtnCopy(() => '[人脉名片]'), new ImItemMenuBtnReply(this.bean)];
  }
}
