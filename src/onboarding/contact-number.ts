// The form a contact's number travels in for matching; the backend reads it against members' numbers.

/** Normalises one number whose spaces are already gone: the local part of "+225 xx xx xx xx". */
export function bug225(phone: string): string {
  let n = phone;
  if (n.length > 8 && n.startsWith('00')) n = n.slice(2);
  n = n.replace(/[^0-9]/g, '');
  if (n.length >= 10) n = n.slice(3);
  return n;
}
