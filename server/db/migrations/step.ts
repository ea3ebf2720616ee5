import type { Queryable } from '../store/store';

/** One numbered schema step, in the form each engine runs. */
export interface Step {
  version: number;
  sqlite: string;
  postgres: string;
  /**
   * Rows the statements cannot write by themselves (an index filled by the backend's own code), run
   * after them on a database that did not have the step yet.
   */
  fill?(db: Queryable): Promise<void>;
}
