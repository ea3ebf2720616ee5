// The block a view shows in place of its content when the backend could not be reached.
import { h } from './dom';
import './no-connection.css';

export const NO_CONNECTION_TEXT = 'Oups! Pas de connexion internet';

export function noConnectionNotice(picture: string, onTap: () => void): HTMLElement {
  const notice = h(
    'div',
    { class: 'no-connection click', role: 'button', tabindex: 0 },
    h('img', { src: picture, alt: '' }),
    h('p', null, NO_CONNECTION_TEXT),
    h('p', null, h('b', null, 'Reéssayez SVP')),
  );
  notice.addEventListener('click', onTap);
  notice.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  });
  return notice;
}
