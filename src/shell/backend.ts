// The one boundary with the backend service: requests never throw, answers are read only here.
import type { Endpoint, FieldSpecs, FieldsOf } from '../../protocol/endpoint';
import type { Answer, Fields, Http } from '../platform/types';

export type Send = (endpoint: string, fields: Fields) => Promise<Answer>;

/** `signedOut` runs at each 401 (the backend no longer knows this phone); the caller still gets no answer. */
export function createSend(http: Http, serverURL: string, signedOut: () => void = () => {}): Send {
  return async (endpoint, fields) => {
    try {
      const answer = await http.post(serverURL + endpoint, fields);
      if (!answer.answered && answer.signedOut) signedOut();
      return answer;
    } catch {
      return { answered: false };
    }
  };
}

/** A defined endpoint's answer read by its parser, or why there is none. */
export type Called<A> =
  | { ok: true; answer: A }
  /** `answered`: the backend answered something that is not the endpoint's answer (a refusal). */
  | { ok: false; answered: true }
  /** `signedOut`: a 401, the backend no longer knows this phone's session. */
  | { ok: false; answered: false; signedOut?: true };

/** Sends a defined endpoint's fields and reads its answer with the definition's parser. */
export async function call<F extends FieldSpecs, A>(
  send: Send,
  endpoint: Endpoint<F, A>,
  fields: FieldsOf<F>,
): Promise<Called<A>> {
  const answer = await send(endpoint.name, fields);
  if (!answer.answered)
    return answer.signedOut
      ? { ok: false, answered: false, signedOut: true }
      : { ok: false, answered: false };
  const read = endpoint.parse(answer.text);
  return read === null ? { ok: false, answered: true } : { ok: true, answer: read };
}
