/**
 * What the player plays: a file of the FileStore, or an http(s) address that
 * the runtime streams itself (used when the address cannot be downloaded).
 */
export type AudioSource = { kind: 'file'; path: string } | { kind: 'address'; url: string };

export const fileSource = (path: string): AudioSource => ({ kind: 'file', path });
export const addressSource = (url: string): AudioSource => ({ kind: 'address', url });

/** The text a source is known by: its path or its address. */
export function sourceText(source: AudioSource): string {
  switch (source.kind) {
    case 'file':
      return source.path;
    case 'address':
      return source.url;
  }
}
