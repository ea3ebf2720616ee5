// The unread badges on the bell item of the tab bar. Each load with unread notifications adds a
// new badge on top of the earlier ones; showing the notification page fades them all.
import { h } from '../shell/dom';

export const BADGE_ARROW = 'img/flecheRose.png';

export interface Badges {
  add(count: number): void;
  fadeAll(): void;
  /** The badges not faded, the newest last. */
  visible(): HTMLElement[];
}

export function createBadges(bell: HTMLElement): Badges {
  const all = () => Array.from(bell.querySelectorAll<HTMLElement>('.notif-badge'));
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
    },
    fadeAll() {
      for (const b of all()) b.classList.add('faded');
    },
    visible: () => all().filter((b) => !b.classList.contains('faded')),
  };
}
