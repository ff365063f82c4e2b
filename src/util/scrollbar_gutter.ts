let measured: number | null = null;

/**
 * The width the message list's scrollbar gutter takes from its rows: 0 where
 * scrollbars overlay the content (mobile web views), about 15 in a desktop
 * browser. Read once from a hidden box styled as the list; 0 without a
 * document.
 */
export function listScrollbarGutter(): number {
  if (measured !== null) return measured;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.className = 'im-message-list';
  probe.style.cssText =
    'position:absolute;top:-200px;left:0;width:100px;height:100px;overflow-y:scroll;visibility:hidden';
  document.body.appendChild(probe);
  const gutter = probe.offsetWidth - probe.clientWidth;
  probe.remove();
  measured = Number.isFinite(gutter) && gutter > 0 ? gutter : 0;
  return measured;
}
