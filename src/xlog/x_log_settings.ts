import { buildSetting, pageOrigin } from '../platform/build_settings.ts';
import { PLACEHOLDERS } from '../platform/release_settings.ts';

export const LOG_UPLOAD_SIGN_PATH = '/api/upload/getUploadSign';

/** The 16-character key of the encrypted file log. */
export function logStoreKey(): string {
  return buildSetting('LOG_STORE_KEY', PLACEHOLDERS.LOG_STORE_KEY);
}

/** The 16-character IV setting of the encrypted file log. */
export function logStoreIv(): string {
  return buildSetting('LOG_STORE_IV', PLACEHOLDERS.LOG_STORE_IV);
}

/** The 14-character salt of the log-upload signature; it is never sent. */
export function logUploadSalt(): string {
  return buildSetting('LOG_UPLOAD_SALT', PLACEHOLDERS.LOG_UPLOAD_SALT);
}

/** The log upload's signing endpoint: "/api/upload/getUploadSign" on the signing server (the page's origin by default). */
export function logUploadSignUrl(): string {
  return buildSetting('LOG_UPLOAD_SIGN_HOST', pageOrigin()).replace(/\/+$/, '') + LOG_UPLOAD_SIGN_PATH;
}
