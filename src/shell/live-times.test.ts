/*
 * Runs the time labels against a fake clock: a label is written from a date, the clock moves on,
 * and the wording is read again. A refresh finds labels by querying the document, so each test
 * attaches them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { keepTimesLive, refreshTimes, showTime, TIME_TICK_MS } from './live-times';

/**
 * Local time as "2026-05-10 12:00:00": getMonth counts from 0, so month 4 is written 05.
 */
const at = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;

describe('time labels kept current', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 10, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('a card time and a notification date move on every minute while the screen is shown', () => {
    const card = h('time');
    const notif = h('span');
    const posted = at(new Date());
    showTime(card, posted);
    showTime(notif, posted, Date.now(), 'Il y a ');
    document.body.append(card, notif);
    keepTimesLive(document);
    expect([card.textContent, notif.textContent]).toEqual(['quelques secondes', 'Il y a quelques secondes']);
    vi.advanceTimersByTime(TIME_TICK_MS);
    expect([card.textContent, notif.textContent]).toEqual(['une minute', 'Il y a une minute']);
    // One minute has already passed, so four more ticks make five.
    vi.advanceTimersByTime(4 * TIME_TICK_MS);
    expect([card.textContent, notif.textContent]).toEqual(['5 minutes', 'Il y a 5 minutes']);
  });

  it('a hidden screen is not reworded until it shows again', () => {
    const card = h('time');
    showTime(card, at(new Date()));
    document.body.append(card);
    keepTimesLive(document);
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    // The interval still fires three times, but each run sees a hidden page and leaves the text
    // alone.
    vi.advanceTimersByTime(3 * TIME_TICK_MS);
    expect(card.textContent).toBe('quelques secondes');
    hidden.mockReturnValue(false);
    // The clock does not move after this point: the event alone brings the label to 3 minutes.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(card.textContent).toBe('3 minutes');
  });

  it('an unreadable date stays an empty label', () => {
    const card = h('time');
    showTime(card, null);
    // A null date is kept as an empty attribute, so the refresh still finds this label.
    refreshTimes(document.body.appendChild(h('div', null, card)), Date.now() + TIME_TICK_MS);
    expect(card.textContent).toBe('');
  });
});
