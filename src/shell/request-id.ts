// One random id per write the member means once: the backend answers a repeat of it as it answered
// the first, so sending the same request again never makes anything twice.
export const requestId = (): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
