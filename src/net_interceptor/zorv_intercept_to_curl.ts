import axios from 'axios';
import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { DevLog } from './dev_log.ts';
import { requestBodyOf } from './request_body.ts';

/** Headers never written to any log: they carry credentials. */
const SECRET_HEADERS = new Set(['authorization', 'cookie']);

function headerEntries(headers: unknown): [string, unknown][] {
  if (typeof headers !== 'object' || headers === null) return [];
  const h = headers as { toJSON?: () => Record<string, unknown> };
  const plain = typeof h.toJSON === 'function' ? h.toJSON() : (headers as Record<string, unknown>);
  return Object.entries(plain);
}

function formTextFields(form: FormData): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of form.entries()) if (typeof value === 'string') fields[name] = value;
  return fields;
}

/**
 * Writes the request of every finished exchange, after its response or its
 * failure, as a cURL command line to the developer log. It never changes or
 * stops an exchange.
 */
export class ZorvInterceptToCurl {
  onResponse(response: AxiosResponse): AxiosResponse {
    this._renderCurlRepresentation(response.config);
    return response;
  }

  onError(failure: unknown): Promise<never> {
    const config = (failure as { config?: AxiosRequestConfig } | null)?.config;
    if (config) this._renderCurlRepresentation(config);
    return Promise.reject(failure);
  }

  private _renderCurlRepresentation(options: AxiosRequestConfig): void {
    if (!DevLog.enabled) return;
    let text: string;
    try {
      text = this._cURLRepresentation(options);
    } catch {
      return;
    }
    try {
      DevLog.write(text);
    } catch {
      // the developer log is best effort
    }
  }

  /** The cURL text of a request; "Authorization" and "Cookie" are left out in any letter case. */
  _cURLRepresentation(options: AxiosRequestConfig): string {
    const components = ['curl -i'];
    // The method as it goes on the wire (the client keeps it in lower case).
    const method = (options.method ?? 'get').toUpperCase();
    if (method !== 'GET') components.push(`-X ${method}`);
    for (const [name, value] of headerEntries(options.headers)) {
      if (value === undefined || value === null || value === false) continue;
      if (SECRET_HEADERS.has(name.toLowerCase())) continue;
      components.push(`-H "${name}: ${String(value)}"`);
    }
    const body = requestBodyOf(options);
    if (body !== undefined && body !== null) {
      const value = typeof FormData !== 'undefined' && body instanceof FormData ? formTextFields(body) : body;
      const json = JSON.stringify(value) as string | undefined;
      if (json === undefined) throw new TypeError('the body has no JSON form');
      components.push(`-d "${json.replaceAll('"', '\\"')}"`);
    }
    components.push(`"${axios.getUri(options)}"`);
    return components.join(' \\\n\t');
  }
}
