// Texts that several onboarding forms show.

/** The warning for an answer that cannot be used (registration, matching, recovery). */
export const TRY_AGAIN = 'Une erreur est survenue, veuillez reéssayer svp.';
/** The dialog after a registration or a match that got no answer. */
export const RETRY_DIALOG = 'Erreur de connexion, veuillez reéssayer svp';
