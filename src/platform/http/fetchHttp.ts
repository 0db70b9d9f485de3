import type { Http, HttpResponse } from './http.ts';

/** The browser's fetch: the other service must send CORS headers for the app's origin. */
export class FetchHttp implements Http {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url);
    return { status: response.status, body: await response.text() };
  }
}
