// Accounts whose code was never entered, by age: they are removed after a day (endpoints/onboarding.ts),
// and finding them must not read every member.
import type { Step } from './step';

const INDEX = 'CREATE INDEX IF NOT EXISTS user_unconfirmed ON "user"(date_user) WHERE valide_user = 0;';

export const unconfirmedAccounts: Step = { version: 10, sqlite: INDEX, postgres: INDEX };
