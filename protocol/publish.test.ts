/*
 * Checks how the answer to a new post is read and how line breaks survive the trip. The status
 * word alone decides whether the post counts as published; a bad record only turns `records` into
 * null. For a refusal, `photoRefused` reads the same text again to tell whether the photo was the
 * cause.
 */
import { describe, expect, it } from 'vitest';
import { photoRefused, publishPost, sentText, typedText } from './publish';

const POST = { id_post: 41, id_user: 3, text_post: 'Bonjour<br />à tous' };

describe('the answer of post.php', () => {
  it.each([
    [`200{%%}${JSON.stringify([POST])}`, { records: [POST] }],
    [` 200 {%%}${JSON.stringify([POST])}`, { records: [POST] }],
    // Stored, though the record came damaged or without ids: published, drawn at the next load.
    [`200{%%}${JSON.stringify([POST])}`.slice(0, -2), { records: null }],
    ['200{%%}[{"text_post":"x"}]', { records: null }],
    ['200', { records: null }],
    [`200{%%}[]{%%}x`, { records: null }],
  ])('reads %j as published', (text, read) => {
    expect(publishPost.parse(text)).toEqual(read);
  });

  it.each([
    ['erreur', false],
    ['erreur{%%}photo', true],
    ['erreur{%%}autre', false],
    ['', false],
    ['<html>502</html>', false],
    [`2000{%%}${JSON.stringify([POST])}`, false],
  ])('refuses %j (the photo named as the reason: %s)', (text, photo) => {
    expect(publishPost.parse(text)).toBeNull();
    expect(photoRefused(text)).toBe(photo);
  });
});

describe('the text of a post', () => {
  it('travels with "<br />" for each line break, and is measured as typed', () => {
    // The "<br/>" typed here has no space, so it is not taken for a line break on the way back.
    const typed = 'un\ndeux\n\ntrois <br/>';
    expect(sentText(typed)).toBe('un<br />deux<br /><br />trois <br/>');
    expect(typedText(sentText(typed))).toBe(typed);
    const { post } = publishPost.fields;
    // These 20 typed characters travel as 35, three breaks growing by five each, yet the measure
    // must still give 20.
    expect(post.measure?.(sentText(typed))).toBe(typed.length);
  });
});
