/*
 * Checks the French wording of elapsed time against a fixed noon, one row for each wording, then
 * the local reading of dates.
 */
import { describe, expect, it } from 'vitest';
import { elapsedWords, heurePost, readLocalDate } from './relative-time';

describe('heurePost', () => {
  // Month 5 is June, as months count from zero.
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
  it.each([
    ['2024-06-15 11:59:50', 'quelques secondes'],
    ['2024-06-15 11:59:00', 'une minute'],
    ['2024-06-15 11:55:00', '5 minutes'],
    ['2024-06-15 11:00:00', 'une heure'],
    ['2024-06-15 09:00:00', '3 heures'],
    ['2024-06-14 12:00:00', 'un jour'],
    ['2024-06-10 12:00:00', '5 jours'],
    ['2024-05-10 12:00:00', 'un mois'],
    ['2024-02-15 12:00:00', '4 mois'],
    ['2023-06-15 12:00:00', 'un an'],
    ['2021-06-15 12:00:00', '3 ans'],
    ['2024-06-15 12:05:00', 'quelques secondes'],
    ['pas une date', ''],
    [undefined, ''],
  ])('%j is "%s" before noon', (date, words) => {
    // A date five minutes ahead is clamped to zero elapsed; 2024-02-15 is 121 days back, and 121 /
    // 30.4 rounds to 4 months.
    expect(heurePost(date, now)).toBe(words);
  });

  it('reads the date as local time and never starts with "il y a"', () => {
    expect(readLocalDate('2024-06-15 08:30:00')?.getHours()).toBe(8);
    for (const ms of [0, 6e4, 3.6e6, 8.64e7, 3e9, 4e10]) expect(elapsedWords(ms)).not.toMatch(/^il y a/i);
  });
});
