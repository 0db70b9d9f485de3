import { CapacitorHttp } from '@capacitor/core';
import type { Http, HttpResponse } from './http.ts';

/** The phone's own HTTP stack, which needs no CORS from the other service. */
export class NativeHttp implements Http {
  async get(url: string): Promise<HttpResponse> {
    // Text keeps the body as it came, so the caller decides whether it is JSON.
    const response = await CapacitorHttp.get({ url, responseType: 'text' });
    const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    return { status: response.status, body };
  }
}
