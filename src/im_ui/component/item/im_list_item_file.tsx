import type { ReactNode } from 'react';
import { CommonText } from '../../../common_ui/common_text.tsx';
import { w } from '../../../util/common_auto_size.ts';
import { CommonString } from '../../../util/common_string.ts';
import { useValue } from '../../../util/use_value.ts';
import type { ImMessageFileBean } from '../../bean/im_message_file_bean.ts';
import { ImItemMenuBtnCopy, ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { ImUtils } from '../../util/im_utils.ts';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** The picture of a file's type, by the last part of its name after a "."; the common one when unknown. */
export function fileIcon(name: string | null | undefined): string {
  return ImUtils.fileTypeIcon(name);
}

/** A file's name, size and type picture; it follows the upload's progress. */
export function ImListItemFileComponent({ bean }: { bean: ImMessageFileBean }) {
  useValue(bean.progress);
  return (
    <button
      type="button"
      dir="ltr"
      data-testid="im-file"
      style={{
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        font: 'inherit',
        border: 'none',
        background: 'transparent',
        borderRadius: w(4),
        padding: `${w(10)}px 0`,
        width: w(220),
        maxWidth: '100%',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {CommonText.oneLine(CommonString.breakWord(bean.fileName), 17, 0xff333333)}
        <span style={{ height: w(8) }} />
        {CommonText.oneLine(bean.size, 14, 0xff666666)}
      </span>
      <span style={{ width: w(10), flex: 'none' }} />
      {/* Every type picture is 42 × 50: the row has its height before the picture has loaded, so
          that a late picture does not move the rows below it. */}
      <img
        data-testid="im-file-icon"
        src={fileIcon(bean.fileName)}
        alt=""
        style={{ width: w(42), aspectRatio: '42 / 50', flex: 'none' }}
      />
    </button>
  );
}

/** A file message. */
export class ImListItemFile extends ImListItemComponent<ImMessageFileBean> {
  constructor(
    bean: ImMessageFileBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  override componentMsg(): ReactNode {
    return <ImListItemFileComponent bean={this.bean} />;
  }

  override getMenuList(): ImItemMenuBtn[] {
    return [new ImItemMenuBtnCopy(() => this.bean.fileName), new ImItemMenuBtnReply(this.bean)];
  }
}
