import { createCipheriv } from 'node:crypto';
import { bodyForm, sendJson, sendText } from '../router.ts';
import type { FakeService } from '../service.ts';
import type { FakeState } from '../state.ts';

/** The business API's base paths: test, pre-release and production servers. */
export const BUSINESS_API_PREFIXES = { test: '/biz-test/', pre: '/biz-pre/', prod: '/biz/' } as const;

export type BusinessEnvironment = keyof typeof BUSINESS_API_PREFIXES;

/** The module's placeholder Triple-DES key, unless the same setting is given to both. */
export function businessDes3Key(env: NodeJS.ProcessEnv = process.env): string {
  return env.VITE_DES3_KEY || 'devDes3Key00000000000000';
}

/**
 * A protected payload as the server makes it: Triple DES (des-ede3, ECB) of
 * the UTF-8 text, in Base64. "count" pads with n bytes of value n (1 to 8),
 * "zero" with zero bytes, "none" not at all (the text must fill whole blocks).
 */
export function des3Encrypt(
  text: string,
  padding: 'count' | 'zero' | 'none' = 'count',
  key = businessDes3Key(),
): string {
  let bytes = Buffer.from(text, 'utf8');
  if (padding === 'count') {
    const n = 8 - (bytes.length % 8);
    bytes = Buffer.concat([bytes, Buffer.alloc(n, n)]);
  } else if (padding === 'zero' && bytes.length % 8 !== 0) {
    bytes = Buffer.concat([bytes, Buffer.alloc(8 - (bytes.length % 8), 0)]);
  }
  const cipher = createCipheriv('des-ede3', Buffer.from(key, 'utf8').subarray(0, 24), null);
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

/** The payload every preset envelope carries. */
export const BUSINESS_SAMPLE_DATA = { greeting: '你好', items: [1, 2, 3] };

/** The envelopes of "common/envelope" by its form field `case`. */
export function businessEnvelopeCase(name: string): unknown {
  const json = JSON.stringify(BUSINESS_SAMPLE_DATA);
  switch (name) {
    case 'plain':
      return { status: 0, message: 'success', data: BUSINESS_SAMPLE_DATA };
    case 'encrypt_data':
      return { status: 0, message: 'success', encrypt_data: des3Encrypt(json) };
    case 'data1':
      return { status: '0', message: 'success', data1: des3Encrypt(json) };
    case 'refresh_data':
      return { status: 0, refresh_data: 1, data: BUSINESS_SAMPLE_DATA };
    case 'status_100007':
      return { status: 100007, message: '账号已被封禁' };
    case 'status_10001':
    case 'status_10004':
    case 'status_20001':
    case 'status_20002':
      return { status: Number(name.slice(7)), message: '请先登录' };
    case 'status_20006':
      return { status: 20006, message: '请联系客服' };
    case 'passport_4001':
    case 'passport_4002':
    case 'passport_4003':
      return {
        status: 0,
        data: BUSINESS_SAMPLE_DATA,
        passport_data: { code: Number(name.slice(9)), message: '账号异常' },
      };
    default:
      return { status: 1, message: 'unknown case' };
  }
}

/** A notice the server received through "common/sendNoticeToOne". */
export interface BusinessNotice {
  environment: BusinessEnvironment;
  params: Record<string, string>;
}

interface BusinessApiState {
  queued: Record<BusinessEnvironment, (unknown | { raw: string })[]>;
  notices: BusinessNotice[];
}

function apiState(state: FakeState): BusinessApiState {
  return state.slot<BusinessApiState>('business_api', () => ({
    queued: { test: [], pre: [], prod: [] },
    notices: [],
  }));
}

/** Scripting of the business API for tests. */
export function businessApi(state: FakeState) {
  const s = apiState(state);
  return {
    /** The next "common/envelope" answer of an environment: a JSON value, or `{raw}` for a body as it is. */
    answerNext(value: unknown, environment: BusinessEnvironment = 'prod'): void {
      s.queued[environment].push(value);
    },
    get notices(): readonly BusinessNotice[] {
      return s.notices;
    },
  };
}

function isRaw(value: unknown): value is { raw: string } {
  return typeof value === 'object' && value !== null && typeof (value as { raw?: unknown }).raw === 'string';
}

/**
 * The business API of every environment: "common/sendNoticeToOne" and the
 * scriptable "common/envelope" (form field `case`, or answers queued by tests).
 */
export const businessApiService: FakeService = {
  name: 'business_api',
  register(router, state) {
    for (const [environment, prefix] of Object.entries(BUSINESS_API_PREFIXES) as [
      BusinessEnvironment,
      string,
    ][]) {
      router.add('POST', `${prefix}common/sendNoticeToOne`, (_req, res, ctx) => {
        apiState(state).notices.push({ environment, params: Object.fromEntries(bodyForm(ctx)) });
        sendJson(res, { status: 0, message: 'success', data: {} });
      });
      router.add('POST', `${prefix}common/envelope`, (_req, res, ctx) => {
        const queued = apiState(state).queued[environment];
        const answer =
          queued.length > 0 ? queued.shift() : businessEnvelopeCase(bodyForm(ctx).get('case') ?? 'plain');
        if (isRaw(answer)) return sendText(res, answer.raw, 200, 'application/json; charset=utf-8');
        sendJson(res, answer);
      });
    }
  },
};
