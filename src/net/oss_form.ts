/** A form-upload policy for the object store, as a signing service hands it out. */
export interface OssSignData {
  /** The object-key directory. */
  dir: string;
  policy: string;
  accessid: string;
  signature: string;
  /** The object store's upload URL. */
  host: string;
}

/**
 * The signed form of one object-store upload: "key", "policy",
 * "OSSAccessKeyId", "success_action_status" ("200"), "signature" and the
 * file part, in this order (the store takes no other).
 */
export function ossUploadForm(key: string, sign: OssSignData, file: Blob, fileName: string): FormData {
  const form = new FormData();
  form.append('key', key);
  form.append('policy', sign.policy);
  form.append('OSSAccessKeyId', sign.accessid);
  form.append('success_action_status', '200');
  form.append('signature', sign.signature);
  form.append('file', file, fileName);
  return form;
}

/** The object's URL: the host, "/" and the key with each segment percent-encoded. */
export function ossObjectUrl(host: string, key: string): string {
  return `${host}/${key.split('/').map(encodeURIComponent).join('/')}`;
}
