// The request id a phone sends with each write that makes something, kept with the answer it got:
// the same phone sending the same id again (its answer lost on the way) is answered the same and
// nothing is made twice. One id per member; the answer is null until the write's transaction ends.
import type { Step } from './step';

export const writeRequests: Step = {
  version: 8,
  sqlite: `
CREATE TABLE IF NOT EXISTS write_request (
  id_user                INTEGER NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  key_write_request      TEXT NOT NULL,
  endpoint_write_request TEXT NOT NULL,
  answer_write_request   TEXT,
  date_write_request     TEXT NOT NULL,
  PRIMARY KEY (id_user, key_write_request)
);
CREATE INDEX IF NOT EXISTS write_request_by_date ON write_request(id_user, date_write_request);`,
  postgres: `
CREATE TABLE IF NOT EXISTS write_request (
  id_user                BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  key_write_request      TEXT COLLATE "C" NOT NULL,
  endpoint_write_request TEXT COLLATE "C" NOT NULL,
  answer_write_request   TEXT,
  date_write_request     TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (id_user, key_write_request)
);
CREATE INDEX IF NOT EXISTS write_request_by_date ON write_request(id_user, date_write_request);`,
};
