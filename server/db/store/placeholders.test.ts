/*
 * Table-driven checks of two pure text functions, the `?` numbering and the reading of an INSERT's
 * table name; no database is opened.
 */
import { describe, expect, it } from 'vitest';
import { numberedPlaceholders } from './placeholders';
import { insertTable } from './store';

describe('numbered placeholders', () => {
  // In `'it''s ?'` the doubled quote reads as two quoted runs, so its `?` is copied and does not
  // use up a number.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', 2],
    [
      "SELECT '?', ? FROM t WHERE a = 'it''s ?' AND b = ?",
      "SELECT '?', $1 FROM t WHERE a = 'it''s ?' AND b = $2",
      2,
    ],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1', 1],
    [
      'SELECT ? -- why?\nFROM t /* and ? here */ WHERE y = ?',
      'SELECT $1 -- why?\nFROM t /* and ? here */ WHERE y = $2',
      2,
    ],
    ['SELECT 1', 'SELECT 1', 0],
  ])('%j reads as %j', (sql, text, count) => {
    expect(numberedPlaceholders(sql)).toEqual({ text, count });
  });
});

describe('the table an INSERT writes', () => {
  // The match is anchored at the start, so an INSERT quoted inside a SELECT answers null.
  it.each([
    ['INSERT INTO post (a) VALUES (?)', 'post'],
    ['  insert or ignore into user_like (a) VALUES (?)', 'user_like'],
    ['INSERT INTO "user" (a) VALUES (?)', 'user'],
    ['UPDATE post SET a = ?', null],
    ["SELECT * FROM post WHERE text_post = 'INSERT INTO x'", null],
  ])('%j: %s', (sql, table) => {
    expect(insertTable(sql)).toBe(table);
  });
});
