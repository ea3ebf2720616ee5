// Links between onboarding screens go through the platform's navigation.
import type { ScreenName } from '../platform/types';
import type { App } from '../shell/app';

export function openLink(app: App, link: HTMLElement, screen: ScreenName): void {
  link.addEventListener('click', (e) => {
    e.preventDefault();
    app.p.nav.open(screen);
  });
}
