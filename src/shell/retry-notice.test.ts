/*
 * Builds notices in each look and checks the role, the paragraphs, the order of the buttons and
 * what a tap runs. Spies stand for the retry and the other way on, so a tap that reaches the wrong
 * action shows up as an unexpected call.
 */
import { describe, expect, it, vi } from 'vitest';
import { RETRY_LABEL, retryNotice } from './retry-notice';

const labels = (el: Element) => Array.from(el.querySelectorAll('button'), (b) => b.textContent);

describe('the notice with a way on', () => {
  it.each([
    ['alert', 'retry-notice', 'alert'],
    ['panel', 'ob-notice', 'status'],
    ['block', 'retry-notice', 'status'],
    ['line', 'retry-line', 'status'],
  ] as const)('%s: its look, the lines in order, the retry first, then the other ways', (look, box, role) => {
    const retry = vi.fn();
    const other = vi.fn();
    const notice = retryNotice({
      lines: ['Une ligne', 'Une autre'],
      retry,
      others: [{ label: 'Continuer', run: other, secondary: true }],
      look,
    });
    expect(notice.classList.contains(box)).toBe(true);
    expect(notice.getAttribute('role')).toBe(role);
    expect(Array.from(notice.querySelectorAll('p'), (p) => p.textContent)).toEqual([
      'Une ligne',
      'Une autre',
    ]);
    expect(labels(notice)).toEqual([RETRY_LABEL, 'Continuer']);
    // Index 1 is the other way, since the retry is placed first; the tap must run its own action
    // and leave the retry alone.
    notice.querySelectorAll('button')[1]?.click();
    expect(other).toHaveBeenCalledOnce();
    expect(retry).not.toHaveBeenCalled();
  });

  it('a tap on its retry runs it once and stays out of a tappable block around it', () => {
    const retry = vi.fn();
    const around = document.createElement('div');
    const tapAround = vi.fn();
    around.addEventListener('click', tapAround);
    // The click bubbles up to the surrounding block unless the button stops it, which would run
    // both actions for one tap.
    around.append(retryNotice({ lines: 'Rien', retry, look: 'line' }));
    around.querySelector('button')?.click();
    expect(retry).toHaveBeenCalledOnce();
    expect(tapAround).not.toHaveBeenCalled();
  });

  it('without a retry or other ways it only says what is the matter', () => {
    const notice = retryNotice({ lines: 'Aucun résultat', look: 'panel' });
    // With no retry the null entry is filtered out, so not even an empty button is drawn.
    expect(labels(notice)).toEqual([]);
    expect(notice.textContent).toBe('Aucun résultat');
  });
});
