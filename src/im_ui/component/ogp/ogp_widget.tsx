import { useEffect, useState, type ReactNode } from 'react';
import { CacheImage } from '../../../common_ui/image/cache_image.tsx';
import { CommonAutoSize } from '../../../util/common_auto_size.ts';
import { CommonOperate } from '../../../util/common_operate.ts';
import { colorToCss } from '../../../util/color.ts';
import { Log } from '../../../platform/log.ts';
import type { OGPInfo } from './ogp_info.ts';
import { OGPManager } from './ogp_manager.ts';

export interface OGPWidgetProps {
  /** The message's HTML, links already wrapped as anchors. */
  html: string;
  contentBuilder: (html: string) => ReactNode;
  onTapUrl: (url: string) => void;
  /** A received message (white bubble); false for my own. */
  isLeft: boolean;
}

const rpx = (x: number) => CommonAutoSize.getWRpx(x);

/** Whether an entry gives a card: a successful preview with a title. */
export function showsCard(info: OGPInfo | null): info is OGPInfo {
  return info !== null && info.isSuccess === true && (info.title ?? '') !== '';
}

function Favicon({ info }: { info: OGPInfo }) {
  const favicon = info.favicon ?? '';
  const size = rpx(15);
  const box = { width: size, height: size, marginRight: rpx(4), flex: 'none' } as const;
  if (favicon === '') return null;
  if (favicon.endsWith('.svg')) {
    if (favicon.startsWith('http') || favicon.startsWith('assets/'))
      return (
        <span style={box}>
          <CacheImage
            source={favicon.startsWith('assets/') ? '' : favicon}
            placeholder={favicon.startsWith('assets/') ? favicon : ''}
            width={size}
            height={size}
            fit="fill"
            placeholderColor={0x00000000}
          />
        </span>
      );
    return null;
  }
  return (
    <span style={box}>
      <CacheImage source={favicon} width={size} height={size} fit="fill" radius={4} borderWidth={0.5} />
    </span>
  );
}

function Card({
  info,
  isLeft,
  onTapUrl,
}: {
  info: OGPInfo;
  isLeft: boolean;
  onTapUrl: (url: string) => void;
}) {
  const url = info.originUrl ?? '';
  const text = (size: number, color: number, lines: number, weight?: number) =>
    ({
      fontSize: rpx(size),
      color: colorToCss(color),
      fontWeight: weight,
      lineHeight: 1.3,
      overflow: 'hidden',
      display: '-webkit-box',
      WebkitLineClamp: lines,
      WebkitBoxOrient: 'vertical',
      wordBreak: 'break-all',
    }) as const;
  return (
    <div
      data-testid="ogp-card"
      data-im-no-select=""
      role="button"
      tabIndex={0}
      onClick={(e) => {
        e.stopPropagation();
        onTapUrl(url);
      }}
      style={{
        background: isLeft ? colorToCss(0xfff4f5f7) : '#fff',
        borderRadius: rpx(8),
        padding: `${rpx(8)}px ${rpx(10)}px`,
        margin: `${rpx(6)}px ${rpx(4)}px`,
        // No wider than the bubble: the picture narrows to fit.
        maxWidth: `calc(100% - ${2 * rpx(4)}px)`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Favicon info={info} />
        <span
          style={{
            ...text(14, 0xff333333, 1, 500),
            display: 'block',
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
          }}
        >
          {info.site_name ?? ''}
        </span>
        <button
          type="button"
          aria-label="复制链接"
          data-testid="ogp-copy"
          onClick={(e) => {
            e.stopPropagation();
            CommonOperate.copy(url, '已复制');
          }}
          style={{
            width: rpx(15),
            height: rpx(15),
            flex: 'none',
            padding: 0,
            border: 'none',
            background: 'transparent',
          }}
        />
      </div>
      <div style={{ height: rpx(2) }} />
      {(info.imageUrl ?? '') !== '' && (
        <div style={{ marginTop: rpx(2), maxWidth: '100%', lineHeight: 0 }}>
          <CacheImage
            source={info.imageUrl!}
            width={rpx(500)}
            maxWidth="100%"
            height={rpx(100)}
            fit="cover"
            radius={rpx(5)}
            borderWidth={0.5}
          />
        </div>
      )}
      <div style={{ height: rpx(6) }} />
      {(info.title ?? '') !== '' && <div style={text(14, 0xff333333, 2, 500)}>{info.title}</div>}
      <div style={{ height: rpx(4) }} />
      {(info.description ?? '') !== '' && <div style={text(13, 0xff666666, 2)}>{info.description}</div>}
    </div>
  );
}

/**
 * The message's HTML and, when it holds exactly one link with a preview, the
 * preview card under it. The manager keeps one fetch per link in flight, so
 * any number of builds of the same link ask once.
 */
export function OGPWidget({ html, contentBuilder, onTapUrl, isLeft }: OGPWidgetProps) {
  // The links are taken once, when the view starts.
  const [urls] = useState(() => OGPManager.instance.extractUrlsFromHtml(html));
  const url = urls.length === 1 ? urls[0]! : null;
  // The entry this view's own lookup returned: a successful one gives the card
  // even without a title (a news article without one), unlike an entry that
  // was already in memory when the view was built.
  const [fetched, setFetched] = useState<OGPInfo | null>(null);
  const inMemory = url === null ? null : OGPManager.instance.getOGPInfo(url);

  useEffect(() => {
    if (url === null || OGPManager.instance.getOGPInfo(url) !== null) return;
    let live = true;
    const manager = OGPManager.instance;
    // The table first (a preview kept by an earlier run needs no request), then the page.
    const cached =
      manager.ogpInfoDBEntity === null ? Promise.resolve([]) : manager.fetchOGPInfoFromCache([url]);
    cached
      .then((found) => (found.length > 0 ? found : manager.fetchOGPInfoFromNetwork([url])))
      .then((entries) => {
        const first = entries[0];
        if (live && first?.isSuccess === true) setFetched(first);
      })
      .catch((e: unknown) => Log.log(`OGP fetch failed: ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      live = false;
    };
  }, [url]);

  const content = contentBuilder(html);
  const info = fetched ?? (showsCard(inMemory) ? inMemory : null);
  if (info === null) return <>{content}</>;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {content}
      <Card info={info} isLeft={isLeft} onTapUrl={onTapUrl} />
    </div>
  );
}
