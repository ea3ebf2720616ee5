// Member interests are listed in the order they were chosen. SQLite keeps that order in the rowid;
// PostgreSQL has no such column, so it gets one, numbered in the rows' present order.
import type { Step } from './step';

export const interestOrder: Step = {
  version: 3,
  sqlite: '-- the rowid is the order',
  postgres:
    'ALTER TABLE user_interet ADD COLUMN IF NOT EXISTS seq_user_interet BIGINT GENERATED ALWAYS AS IDENTITY',
};
