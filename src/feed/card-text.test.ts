import { describe, expect, it } from 'vitest';
import { isLike, postText, shorten } from './card-text';
import { elapsedWords, heurePost, readLocalDate } from './relative-time';

describe('isLike', () => {
  it.each([
    [5, [{ id_post: 5 }], 'like_on'],
    [5, [{ id_post: '5' }], 'like_on'],
    ['5', [{ id_post: 5 }], 'like_on'],
    [5, [{ id_post: 50 }, { id_post: 4 }], 'like'],
    [5, [], 'like'],
    [5, null, 'like'],
  ])('post %j in %j is %s', (id, list, state) => {
    expect(isLike(id, list)).toBe(state);
  });
});

describe('shorten', () => {
  it.each([
    ['a'.repeat(100), 'a'.repeat(100)],
    ['a'.repeat(101), `${'a'.repeat(97)}...`],
    ['', ''],
  ])('keeps at most 100 characters (%#)', (text, out) => {
    expect(shorten(text, 100)).toBe(out);
  });

  it('counts characters, not code units, so an emoji is never cut in half', () => {
    const text = `${'😀'.repeat(101)}`;
    expect(shorten(text, 100)).toBe(`${'😀'.repeat(97)}...`);
    expect(shorten('😀'.repeat(100), 100)).toBe('😀'.repeat(100));
  });
});

describe('heurePost', () => {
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
    expect(heurePost(date, now)).toBe(words);
  });

  it('reads the date as local time and never starts with "il y a"', () => {
    expect(readLocalDate('2024-06-15 08:30:00')?.getHours()).toBe(8);
    for (const ms of [0, 6e4, 3.6e6, 8.64e7, 3e9, 4e10]) expect(elapsedWords(ms)).not.toMatch(/^il y a/i);
  });
});

describe('postText', () => {
  const html = (f: DocumentFragment) => {
    const div = document.createElement('div');
    div.append(f);
    return div.innerHTML;
  };

  it('decodes entities, turns <br /> into line breaks and keeps other markup as text', () => {
    const div = document.createElement('div');
    div.append(postText('Bon&amp;jour<br />l&#39;ami <script>alert(1)</script><img src=x onerror=alert(1)>'));
    expect(div.querySelectorAll('br')).toHaveLength(1);
    expect(div.querySelector('script, img')).toBeNull();
    expect(div.textContent).toBe("Bon&jourl'ami <script>alert(1)</script><img src=x onerror=alert(1)>");
  });

  it('shortens after decoding', () => {
    expect(html(postText(`${'&amp;'.repeat(101)}`, 100))).toBe(`${'&amp;'.repeat(97)}...`);
  });

  it('shows an absent text as nothing', () => {
    expect(html(postText(null))).toBe('');
  });
});
