/**
 * The build settings a release cannot do without. A development build falls
 * back to the local fake server and to the placeholders below; a release
 * build (`npm run build:release`) refuses to run while any setting of
 * `REQUIRED_RELEASE_SETTINGS` is missing, empty or still its placeholder.
 * A new setting that a release needs joins that list.
 *
 * Imported by the build configuration as well: keep this file free of imports.
 */

/** The development values of the keys; the fake server knows the same ones. Never real keys. */
export const PLACEHOLDERS = {
  DES3_KEY: 'devDes3Key00000000000000',
  LOG_STORE_KEY: 'devLogStoreKey16',
  LOG_STORE_IV: 'devLogStoreIv016',
  LOG_UPLOAD_SALT: 'devLogSalt0000',
  BEHAVIOR_LOG_KEY: '00000000-0000-4000-8000-000000000000',
} as const;

export interface RequiredSetting {
  /** The name after "VITE_". */
  name: string;
  /** What it is for, as the refusal names it. */
  purpose: string;
  /** The development value that a release must not keep. */
  placeholder?: string;
}

export const REQUIRED_RELEASE_SETTINGS: readonly RequiredSetting[] = [
  { name: 'BUSINESS_API_URL_PROD', purpose: 'the business API, production' },
  { name: 'BUSINESS_API_URL_TEST', purpose: 'the business API, test environment' },
  { name: 'BUSINESS_API_URL_PRE', purpose: 'the business API, pre-release environment' },
  { name: 'IM_API_URL_PROD', purpose: 'the IM HTTP API, production' },
  { name: 'IM_API_URL_TEST', purpose: 'the IM HTTP API, test environment' },
  { name: 'IM_SOCKET_URL', purpose: 'the IM WebSocket endpoint' },
  { name: 'TABLE_API_URL', purpose: 'the table API server of the behaviour log' },
  { name: 'LOG_UPLOAD_SIGN_HOST', purpose: 'the log-upload signing server' },
  { name: 'WEB_CHANNEL_ORIGINS', purpose: "the origins whose pages may use the in-app browser's channels" },
  { name: 'DES3_KEY', purpose: 'the Triple-DES key', placeholder: PLACEHOLDERS.DES3_KEY },
  { name: 'LOG_STORE_KEY', purpose: 'the file log key', placeholder: PLACEHOLDERS.LOG_STORE_KEY },
  { name: 'LOG_STORE_IV', purpose: 'the file log IV', placeholder: PLACEHOLDERS.LOG_STORE_IV },
  { name: 'LOG_UPLOAD_SALT', purpose: 'the log-upload salt', placeholder: PLACEHOLDERS.LOG_UPLOAD_SALT },
  {
    name: 'BEHAVIOR_LOG_KEY',
    purpose: 'the behaviour log key',
    placeholder: PLACEHOLDERS.BEHAVIOR_LOG_KEY,
  },
];

/**
 * One line for each required setting that `env` (names with "VITE_") lacks,
 * has empty or holds at its placeholder, in the list's order.
 */
export function releaseSettingProblems(
  env: Readonly<Record<string, string | undefined>>,
  required: readonly RequiredSetting[] = REQUIRED_RELEASE_SETTINGS,
): string[] {
  const problems: string[] = [];
  for (const setting of required) {
    const value = env[`VITE_${setting.name}`]?.trim() ?? '';
    if (value === '') problems.push(`VITE_${setting.name} (${setting.purpose}) is not set`);
    else if (value === setting.placeholder) {
      problems.push(`VITE_${setting.name} (${setting.purpose}) is still the placeholder`);
    }
  }
  return problems;
}
