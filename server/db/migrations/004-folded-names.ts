// Members' names folded for the search (see member-names.ts), filled for the members already there.
import { fillFoldedNames } from '../member-names';
import type { Step } from './step';

/**
 * Adds four nullable columns to the member table, then folds the members already there; a null
 * fold_prenom_user marks a row still to do, and the partial index holds only those rows, so it
 * empties as fillFoldedNames works.
 */
export const foldedNames: Step = {
  version: 4,
  sqlite: `
ALTER TABLE user ADD COLUMN fold_prenom_user TEXT;
ALTER TABLE user ADD COLUMN fold_nom_user TEXT;
ALTER TABLE user ADD COLUMN fold_pseudo_user TEXT;
ALTER TABLE user ADD COLUMN digits_tel_user TEXT;
CREATE INDEX IF NOT EXISTS user_unfolded ON user(id_user) WHERE fold_prenom_user IS NULL;
`,
  postgres: `
ALTER TABLE "user" ADD COLUMN IF NOT EXISTS fold_prenom_user TEXT COLLATE "C";
ALTER TABLE "user" ADD COLUMN IF NOT EXISTS fold_nom_user TEXT COLLATE "C";
ALTER TABLE "user" ADD COLUMN IF NOT EXISTS fold_pseudo_user TEXT COLLATE "C";
ALTER TABLE "user" ADD COLUMN IF NOT EXISTS digits_tel_user TEXT COLLATE "C";
CREATE INDEX IF NOT EXISTS user_unfolded ON "user"(id_user) WHERE fold_prenom_user IS NULL;
`,
  fill: async (db) => {
    // Awaited so that the fill ends only after the last slice is written; the count is dropped.
    await fillFoldedNames(db);
  },
};
