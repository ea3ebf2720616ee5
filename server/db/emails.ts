// An e-mail address is one member's whatever the case of its ASCII letters, and only those: the rule
// SQLite's NOCASE column applies, which PostgreSQL follows by comparing lower() in the "C" collation
// (ASCII letters only; its unique index is the same expression, migrations step 5).

/** `before` followed by a condition that `email_user` is the `?` parameter, by that rule. */
export function emailIs(before: string): { sqlite: string; postgres: string } {
  return {
    sqlite: `${before} email_user = ?`,
    postgres: `${before} lower(email_user) = lower(CAST(? AS TEXT) COLLATE "C")`,
  };
}

/** The address as that rule compares it. */
export const foldEmail = (email: string): string => email.replace(/[A-Z]+/g, (c) => c.toLowerCase());
