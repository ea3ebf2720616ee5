/** One numbered schema step, in the form each engine runs. */
export interface Step {
  version: number;
  sqlite: string;
  postgres: string;
}
