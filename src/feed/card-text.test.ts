/*
 * Checks the text of a card by the nodes it becomes: the returned fragment is moved into a div,
 * then queried or read back as markup.
 */
import { describe, expect, it } from 'vitest';
import { postText } from './card-text';

describe('postText', () => {
  // Reading `innerHTML` escapes text again, so a decoded `&` shows as `&amp;` in the expected
  // strings.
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
    // A line break adds nothing to `textContent`, hence `jour` and `l'ami` run together.
    expect(div.textContent).toBe("Bon&jourl'ami <script>alert(1)</script><img src=x onerror=alert(1)>");
  });

  it('shortens after decoding', () => {
    // 101 decoded characters exceed 100, so 97 stay and three dots fill the limit.
    expect(html(postText(`${'&amp;'.repeat(101)}`, 100))).toBe(`${'&amp;'.repeat(97)}...`);
  });

  it.each([
    // 95 letters then a break: the cut at 97 would fall inside "<br />".
    ['a break where the cut falls', `${'a'.repeat(95)}<br />${'b'.repeat(10)}`, `${'a'.repeat(95)}<br>b...`],
    ['a break counted as one character', `${'a'.repeat(50)}<br />${'b'.repeat(49)}`, null],
  ])('cuts on the characters shown: %s', (_, raw, shown) => {
    const out = html(postText(raw, 100));
    expect(out).not.toContain('&lt;br');
    // With null the text must come back whole: 50 + 1 + 49 is exactly 100.
    expect(out).toBe(shown ?? raw.replace('<br />', '<br>'));
  });

  it('shows an absent text as nothing', () => {
    expect(html(postText(null))).toBe('');
  });
});
