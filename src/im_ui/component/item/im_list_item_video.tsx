/*
 * Draws a video message as a sized button whose content depends on bean.url: while it is empty the
 * upload ring is shown, otherwise the cover with the play mark and the duration. Upload progress
 * arrives through useValue() and is handed to the ring. A tap goes to onTapVideo(), which looks at
 * the address again and passes only an http(s) one to the preview opener.
 */
import type { ReactNode } from 'react';
import { AssetPicture } from '../../../common_ui/image/asset_picture.tsx';
import { CacheImage } from '../../../common_ui/image/cache_image.tsx';
import { isNetworkImageUrl } from '../../../common_ui/image/image_provider.ts';
import { Log } from '../../../platform/log.ts';
import { w } from '../../../util/common_auto_size.ts';
import { useValue } from '../../../util/use_value.ts';
import type { ImMessageVideoBean } from '../../bean/im_message_video_bean.ts';
import { ImItemMenuBtnCopy, ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { openVideoPreview } from '../../util/video_preview_opener.ts';
import { ImItemUploadProgress } from './im_item_upload_progress.tsx';
import { NEWS_PLACEHOLDER } from './im_list_item_img.tsx';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';
import { VIDEO_THUMBNAIL, thumbnailSize } from './thumbnail_size.ts';

/**
 * A tap on a video: nothing without an address (still uploading, or the
 * upload stopped); the preview page only for an http(s) address.
 */
export function onTapVideo(bean: ImMessageVideoBean): void {
  // Kept apart from the check below so that a tap during an upload leaves no log line.
  if (bean.url === '') return;
  // An address of another kind is not empty, so the cover and the play mark are drawn for it, yet
  // the tap ends here. The slice limits the logged address to its first 200 characters, so a very
  // long one does not flood the log.
  if (!isNetworkImageUrl(bean.url)) {
    Log.log(`video not opened, not an http(s) address: ${bean.url.slice(0, 200)}`);
    return;
  }
  openVideoPreview(bean.url);
}

function PlayMark() {
  // left and top at 50% put the mark's corner in the middle, and the translate moves it back by
  // half its own size, which centres it on a cover of any size. It is placed against the button,
  // whose position is relative.
  return (
    <span
      data-testid="im-video-play"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: w(40),
        height: w(40),
        transform: 'translate(-50%, -50%)',
        boxSizing: 'border-box',
        borderRadius: w(34),
        border: '1px solid #fff',
        background: 'rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetPicture asset="assets/svg/im_video_play.svg" style={{ width: w(25), height: w(25) }} />
    </span>
  );
}

/** A video's cover with the play mark and its duration; the upload ring while it has no address. */
export function ImListItemVideoComponent({ bean }: { bean: ImMessageVideoBean }) {
  // Read before the branch on bean.url, since a hook has to run on every render; the value is used
  // only while the ring is shown.
  const progress = useValue(bean.progress);
  // The size is worked out from the bean's dimensions and not from the loaded picture, so the box
  // does not jump when the cover arrives, and the ring and the cover are sized by the same rule.
  const size = thumbnailSize(bean.width, bean.height, VIDEO_THUMBNAIL);
  // Converted once and shared by the button, the cover and the ring; data-size keeps the numbers
  // from before w().
  const width = w(size.width);
  const height = w(size.height);
  return (
    <button
      type="button"
      data-testid="im-video"
      data-size={`${size.width}x${size.height}`}
      onClick={() => onTapVideo(bean)}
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
      {bean.url !== '' ? (
        <>
          <CacheImage
            source={bean.cover}
            width={width}
            height={height}
            radius={w(4)}
            placeholder={NEWS_PLACEHOLDER}
            errorAsset={NEWS_PLACEHOLDER}
            fit="cover"
          />
          <PlayMark />
          <span
            data-testid="im-video-duration"
            style={{
              position: 'absolute',
              right: w(4),
              bottom: w(2),
              fontSize: 12,
              lineHeight: 1.2,
              color: '#fff',
              whiteSpace: 'nowrap',
            }}
          >
            {bean.duration}
          </span>
        </>
      ) : (
        <span style={{ display: 'block', borderRadius: w(4), overflow: 'hidden' }}>
          <ImItemUploadProgress width={width} height={height} progress={progress} />
        </span>
      )}
    </button>
  );
}

/** A video message: its cover opens the video preview. */
export class ImListItemVideo extends ImListItemComponent<ImMessageVideoBean> {
  constructor(
    bean: ImMessageVideoBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    // Unlike the text and reply items, this one adds no content insets, so those of the base class
    // apply.
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  override componentMsg(): ReactNode {
    return <ImListItemVideoComponent bean={this.bean} />;
  }

  override getMenuList(): ImItemMenuBtn[] {
    // The copy text is asked for only when the callback runs, so it reflects the bean at that
    // moment, for example after an upload has filled in its fields.
    return [new ImItemMenuBtnCopy(() => this.bean.getCopyText()), new ImItemMenuBtnReply(this.bean)];
  }
}
