// Parts of the device services that only a tap needs (the photo encoder, the list picker, the share
// sheet) come in files of their own, fetched at their first use (`loadOnce`), so every screen's first
// file leaves them out.

/** Told where such a part could not be fetched. */
export const PART_FAILED = 'Erreur de connexion';
