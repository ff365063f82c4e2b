/*
 * Draws picture messages as thumbnails and chooses where the pixels come from. The item class
 * tells the thumbnail component whether the message is the user's own; an own message with a local
 * path is drawn from that file, with upload progress on top, and other messages load the bean's
 * url through the image cache. Both routes get the same computed width and height, so the choice
 * of source does not change the layout. A tap passes the room's message list and this picture's
 * url to the gallery preview.
 */
import type { ReactNode } from 'react';
import { CacheImage } from '../../../common_ui/image/cache_image.tsx';
import { w } from '../../../util/common_auto_size.ts';
import { CommonString } from '../../../util/common_string.ts';
import { useValue } from '../../../util/use_value.ts';
import type { ImMessageImageBean } from '../../bean/im_message_image_bean.ts';
import { ImItemMenuBtnCopy, ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { ImUtils } from '../../util/im_utils.ts';
import { ImItemUploadProgress } from './im_item_upload_progress.tsx';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';
import { IMAGE_THUMBNAIL, thumbnailSize } from './thumbnail_size.ts';
import { useLocalPicture } from './use_local_picture.ts';

/**
 * Stands in both while a picture loads and after it fails, so the two states look the same.
 */
export const NEWS_PLACEHOLDER = 'assets/svg/placeholder_news_loading.svg';

/** The "长图" badge at the bottom right of a long picture. */
function LongPictureBadge() {
  // Positioned absolutely against the thumbnail button, which must therefore keep its relative
  // position. It is rendered after the picture so that it paints over it.
  return (
    <span
      data-testid="im-img-long"
      style={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: w(25),
        height: w(15),
        boxSizing: 'border-box',
        paddingTop: w(1),
        background: 'rgba(0, 0, 0, 0.4)',
        color: '#fff',
        fontSize: 9,
        lineHeight: 1.1,
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      长图
    </span>
  );
}

/** The picture of my own message from its local file, under the upload ring while it goes up. */
function LocalPicture({ bean, width, height }: { bean: ImMessageImageBean; width: number; height: number }) {
  // Subscribing here, rather than in the thumbnail component, means that only pictures drawn from
  // a local file redraw as progress changes.
  const progress = useValue(bean.progress);
  // Three outcomes are told apart below: a non-empty string is drawn, null falls back to the
  // uploaded copy if there is a url, and anything else leaves a grey box of the same size.
  const url = useLocalPicture(bean.path);
  // Both conditions must hold. With no url and progress 0.4 the ring shows; once a url is set it
  // goes, even if progress still reads 0.4, and at progress 1 it goes even before the url arrives.
  const uploading = CommonString.isEmpty(bean.url) && progress < 1;
  return (
    <span
      style={{
        position: 'relative',
        display: 'block',
        width,
        height,
        borderRadius: w(4),
        overflow: 'hidden',
      }}
    >
      {url ? (
        <img
          data-testid="im-img-local"
          src={url}
          alt=""
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : url === null && !CommonString.isEmpty(bean.url) ? (
        // The file is gone: the uploaded copy instead.
        <CacheImage
          source={bean.url ?? ''}
          width={width}
          height={height}
          placeholder={NEWS_PLACEHOLDER}
          errorAsset={NEWS_PLACEHOLDER}
        />
      ) : (
        <span style={{ position: 'absolute', inset: 0, background: '#EFEFEF' }} />
      )}
      {uploading && (
        <span style={{ position: 'absolute', inset: 0 }}>
          <ImItemUploadProgress width={width} height={height} progress={progress} />
        </span>
      )}
    </span>
  );
}

/** A picture's thumbnail; a tap runs `onTap`. Only my own message draws its local file. */
export function ImListItemImgComponent({
  bean,
  own,
  onTap,
}: {
  bean: ImMessageImageBean;
  own: boolean;
  onTap: () => void;
}) {
  // The size comes back in design units. Layout uses it scaled by w, while data-size carries the
  // unscaled numbers, so that attribute does not vary with the screen.
  const size = thumbnailSize(bean.width, bean.height, IMAGE_THUMBNAIL, true);
  const width = w(size.width);
  const height = w(size.height);
  // A path alone is not enough: a received message that carries one still loads from its url.
  const local = own && !CommonString.isEmpty(bean.path);
  return (
    <button
      type="button"
      data-testid="im-img"
      data-size={`${size.width}x${size.height}`}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'block',
        padding: 0,
        border: 'none',
        background: 'transparent',
        width,
        height,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {local ? (
        <LocalPicture bean={bean} width={width} height={height} />
      ) : (
        <CacheImage
          source={bean.url ?? ''}
          width={width}
          height={height}
          radius={w(4)}
          placeholder={NEWS_PLACEHOLDER}
          errorAsset={NEWS_PLACEHOLDER}
          fit="cover"
        />
      )}
      {size.longPicture && <LongPictureBadge />}
    </button>
  );
}

/** A picture message: its thumbnail opens the room's pictures in the gallery. */
export class ImListItemImg extends ImListItemComponent<ImMessageImageBean> {
  constructor(
    bean: ImMessageImageBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  /**
   * The side decides ownership: a message on the right counts as the user's own. Its url may still
   * be unset during upload, in which case the preview is called with an empty string.
   */
  override componentMsg(): ReactNode {
    return (
      <div style={{ margin: `0 ${w(10)}px ${w(10)}px ${w(7)}px` }}>
        <ImListItemImgComponent
          bean={this.bean}
          own={!this.isLeft}
          onTap={() => ImUtils.previewImages(this.logic.messageList, this.bean.url ?? '')}
        />
      </div>
    );
  }

  /**
   * Copy yields this fixed label, not the picture or its address.
   */
  override getMenuList(): ImItemMenuBtn[] {
    return [new ImItemMenuBtnCopy(() => '[图片]'), new ImItemMenuBtnReply(this.bean)];
  }
}
