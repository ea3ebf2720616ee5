// The unread badges on the bell item of the tab bar. Each load with unread notifications adds a
// new badge on top of the earlier ones; showing the notification page fades them all.
import { h } from '../shell/dom';

const BADGE_ARROW = 'img/flecheRose.png';

export interface Badges {
  add(count: number): void;
  fadeAll(): void;
  /** The badges not faded, the newest last. */
  visible(): HTMLElement[];
}

/** The bell's name while badges show: its own label hides the count from screen readers. */
const bellLabel = (label: string, count: number | null): string =>
  count === null ? label : `${label}, ${count} non ${count > 1 ? 'lues' : 'lue'}`;

export function createBadges(bell: HTMLElement): Badges {
  const all = () => Array.from(bell.querySelectorAll<HTMLElement>('.notif-badge'));
  const label = bell.getAttribute('aria-label') ?? 'Notifications';
  return {
    add(count) {
      // Faded badges are out of sight for good; dropping them keeps the bell from filling up.
      for (const b of all()) if (b.classList.contains('faded')) b.remove();
      bell.appendChild(
        h(
          'span',
          { class: 'notif-badge' },
          h('img', { class: 'notif-arrow', src: BADGE_ARROW, alt: '' }),
          h('span', { class: 'notif-count' }, String(count)),
        ),
      );
      bell.setAttribute('aria-label', bellLabel(label, count));
    },
    fadeAll() {
      for (const b of all()) b.classList.add('faded');
      bell.setAttribute('aria-label', bellLabel(label, null));
    },
    visible: () => all().filter((b) => !b.classList.contains('faded')),
  };
}
