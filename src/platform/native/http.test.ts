/*
 * Checks how a form post becomes a call to the phone's HTTP layer, and how its answer, failure or
 * silence becomes an outcome for the app. The layer is a scripted function, so a test sets the
 * reply first and then reads either the outcome or the options recorded.
 */
import type { HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scripted } from '../../testing/fake-plugins';
import { type NativeHttpLayer, nativeHttp } from './http';

const layer = () => scripted<Parameters<NativeHttpLayer['post']>, HttpResponse>();
const answer = (status: number, data: unknown): HttpResponse => ({ status, data, headers: {}, url: 'u' });

describe('requests through the phone’s HTTP layer', () => {
  // Restored after each test, even a failed one, because post arms a timer on every call.
  afterEach(() => vi.useRealTimers());

  it('send the form as encoded text, lists as repeated fields, to the address asked', async () => {
    const post = layer();
    post.answer(answer(200, '200'));
    await nativeHttp({ post }).post('https://api.test/c/addFreind.php', {
      'data[]': ['4', '9'],
      id_user: 7,
      cmt: 'Ça va ? & plus',
    });
    const [options] = post.asked[0]!;
    expect(options.url).toBe('https://api.test/c/addFreind.php');
    expect(options.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Brackets become %5B%5D, spaces become plus signs and Ç becomes its two UTF-8 bytes, %C3%87.
    // The list yields one data[] field per item, in order.
    expect(options.data).toBe('data%5B%5D=4&data%5B%5D=9&id_user=7&cmt=%C3%87a+va+%3F+%26+plus');
    expect(options.responseType).toBe('text');
  });

  it.each([
    [
      'an answer',
      () => answer(200, '[{"id_post":1}]{%%}[]'),
      { answered: true, text: '[{"id_post":1}]{%%}[]' },
    ],
    ['a 401', () => answer(401, ''), { answered: false, signedOut: true }],
    ['a server error', () => answer(500, 'oops'), { answered: false }],
    ['a redirect left unfollowed', () => answer(302, ''), { answered: false }],
    // The layer parses what it takes for JSON whatever was asked: the text is given back.
    ['an answer the layer parsed', () => answer(200, [1, 2]), { answered: true, text: '[1,2]' }],
  ])('read %s', async (_case, res, outcome) => {
    const post = layer();
    post.answer(res());
    expect(await nativeHttp({ post }).post('u', {})).toEqual(outcome);
  });

  it('count a failure of the layer (no network, a bad certificate) as no answer', async () => {
    const post = layer();
    post.reject('Unable to resolve host "api.test"');
    expect(await nativeHttp({ post }).post('u', {})).toEqual({ answered: false });
  });

  it('give up at the time limit, longer by what the request uploads', async () => {
    vi.useFakeTimers();
    const post = layer();
    // With a layer that stays silent, only the adapter's own timer can end the race.
    post.never();
    const http = nativeHttp({ post }, 5_000);
    const outcomes: unknown[] = [];
    void http.post('u', {}).then((a) => outcomes.push(['small', a]));
    // A megabyte goes up at the slowest rate in 40 s.
    void http.post('u', { media: 'a'.repeat(999_994) }).then((a) => outcomes.push(['photo', a]));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outcomes).toEqual([['small', { answered: false }]]);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(outcomes).toEqual([
      ['small', { answered: false }],
      ['photo', { answered: false }],
    ]);
    expect(post.asked[0]![0]).toMatchObject({ connectTimeout: 5_000, readTimeout: 5_000 });
  });
});
