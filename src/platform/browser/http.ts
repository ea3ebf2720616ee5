import type { Answer, Fields, Http } from '../types';

/** UTF-8 form body; a list becomes repeated `name[]` fields. */
export function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (Array.isArray(value))
      for (const v of value) body.append(name.endsWith('[]') ? name : `${name}[]`, String(v));
    else body.append(name, String(value));
  }
  return body;
}

export function browserHttp(fetchImpl: typeof fetch = fetch): Http {
  return {
    async post(url, fields): Promise<Answer> {
      try {
        const res = await fetchImpl(url, { method: 'POST', body: formBody(fields) });
        if (!res.ok) return { answered: false };
        return { answered: true, text: await res.text() };
      } catch {
        return { answered: false };
      }
    },
  };
}
