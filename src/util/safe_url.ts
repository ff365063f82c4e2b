/** Only http(s) addresses (and same-document relative ones) may be loaded as images. */
export function isSafeImageUrl(url: string): boolean {
  if (url === '') return false;
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'blob:';
  } catch {
    return false;
  }
}
