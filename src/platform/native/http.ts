// Requests through the phone's own HTTP layer rather than the web view's fetch: the session cookie
// lives in the system's cookie store for the backend's address, where no cross-site rule reaches it,
// and the web view's origin needs no place in ALLOWED_ORIGINS.
import type { HttpResponse } from '@capacitor/core';
import { formBody, SLOWEST_UPLOAD_BYTES_PER_S } from '../browser/http';
import { REQUEST_TIME_LIMIT_MS } from '../held';
import type { Answer, Http } from '../types';

export interface NativeHttpLayer {
  post(options: {
    url: string;
    headers: Record<string, string>;
    data: string;
    responseType: 'text';
    connectTimeout: number;
    readTimeout: number;
  }): Promise<HttpResponse>;
}

export function nativeHttp(layer: NativeHttpLayer, timeLimitMs = REQUEST_TIME_LIMIT_MS): Http {
  return {
    async post(url, fields): Promise<Answer> {
      // The body goes as already encoded text, which both phone layers send unchanged; a list keeps
      // its repeated `name[]` fields, which an object of fields could not hold.
      const data = formBody(fields).toString();
      const limit = timeLimitMs + (data.length / SLOWEST_UPLOAD_BYTES_PER_S) * 1000;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The layer's own limits count from the last byte read: the whole answer is bounded here.
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), limit);
      });
      try {
        const res = await Promise.race([
          layer.post({
            url,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            data,
            responseType: 'text',
            connectTimeout: timeLimitMs,
            readTimeout: timeLimitMs,
          }),
          late,
        ]);
        if (res === null) return { answered: false };
        if (res.status === 401) return { answered: false, signedOut: true };
        if (res.status < 200 || res.status > 299) return { answered: false };
        return { answered: true, text: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) };
      } catch {
        return { answered: false };
      } finally {
        clearTimeout(timer);
      }
    },
    // Nothing outlives a page here to hold an answer for the next one: the next screen asks itself.
    async ahead() {},
  };
}
