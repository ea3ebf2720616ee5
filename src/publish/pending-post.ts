// A publication on its way, shown above the home feed until the backend has answered it: what it
// will show (author or anonymous, text, photo) and the state of its sending.
import { typedText } from '../../protocol/publish';
import { h } from '../shell/dom';
import { ANONYMOUS_PICTURE, withFallback } from '../shell/pictures';
import { writeStateLine } from '../shell/write-state';
import type { PendingWrite } from '../shell/writes';

/** What one publication carries, as the composer held it when it was sent. */
export interface Publication {
  text: string;
  photo: string;
  /** 1 a text post, 2 a photo post */
  typeMedia: 1 | 2;
  /** 0 public, 1 anonymous */
  postMode: 0 | 1;
}

/** The publication a write of the post sends (a write an earlier page left). */
export function publicationOf(fields: Readonly<Record<string, string>>): Publication {
  return {
    text: typedText(fields.post ?? ''),
    photo: fields.media ?? '',
    typeMedia: fields.mediaType === '2' ? 2 : 1,
    postMode: fields.postType === '1' ? 1 : 0,
  };
}

/** The box above the home feed that holds the publications on their way. */
export function pendingPosts(): HTMLElement {
  const existing = document.getElementById('outboxPosts');
  if (existing) return existing;
  const box = h('div', { id: 'outboxPosts', class: 'feed-list pending-posts' });
  document.getElementById('timelineList')?.before(box);
  return box;
}

export function pendingPostCard(
  publication: Publication,
  author: { picture: string; name: string },
  write: PendingWrite,
  cancelled: () => void,
): HTMLElement {
  const anonymous = publication.postMode === 1;
  const lines = publication.text.split('\n');
  const text = h('div', { class: 'post-text' });
  lines.forEach((line, i) => {
    if (i > 0) text.append(h('br'));
    text.append(line);
  });
  return h(
    'article',
    { class: 'card post-card pending-post', 'data-write': write.id },
    h(
      'header',
      { class: 'post-head' },
      withFallback(
        h('img', {
          class: 'roundPhoto',
          src: anonymous ? ANONYMOUS_PICTURE : author.picture,
          alt: '',
        }),
      ),
      h('div', { class: 'post-name' }, anonymous ? 'Publication Anonyme' : author.name),
    ),
    publication.text === '' ? null : text,
    publication.photo === ''
      ? null
      : withFallback(h('img', { class: 'post-media-pic', src: publication.photo, alt: '' })),
    writeStateLine(write, cancelled),
  );
}
