import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** The HTTP log step of the clients: it hands every request, response and failure on unchanged. */
export class ZorvLogInterceptor {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return options;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  onError(failure: AxiosError | unknown): Promise<never> {
    return Promise.reject(failure);
  }
}
