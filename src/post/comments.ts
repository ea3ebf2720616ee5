// The comment list of the single post, the comment field and the sending of a comment.

import type { FieldsOf, Row } from '../../protocol/endpoint';
import { decodeEntities } from '../../protocol/entities';
import { TEXT_LIMITS, withoutControls } from '../../protocol/limits';
import { addComment, commentList } from '../../protocol/post';
import { OK } from '../../protocol/wire';
import type { Cards } from '../feed/api';
import { fullName } from '../shell/app';
import { call } from '../shell/backend';
import { h } from '../shell/dom';
import { CONNECTION_ERROR } from '../shell/notices';
import { memberFields } from '../shell/openers';
import { memberPhoto, picture } from '../shell/pictures';
import { retryNotice } from '../shell/retry-notice';
import { asText } from '../shell/text';
import { type LimitCounter, limitCounter } from '../shell/text-limit';
import { writeStateLine } from '../shell/write-state';
import type { PendingWrite } from '../shell/writes';
import type { PostContext } from './context';
import { loadingLine } from './loading-line';
import { stickerPath } from './stickers';

export const COMMENT_ERROR = 'Une erreur est survenue, veuillez reéssayez svp';
const NO_COMMENT = 'Aucun commentaire';
const BLANK_COMMENT = 'Veuillez entrer un commentaire';
const COMMENTS_FAILED = "Les commentaires n'ont pas pu être chargés.";
const NOT_SENT = 'Non envoyé';
const COMMENT_TOO_LONG = `Votre commentaire dépasse ${TEXT_LIMITS.comment} caractères. Raccourcissez-le SVP.`;

/** A comment as drawn: one of the list, or the member's own on its way (no id known then). */
type CommentRecord = Row & {
  readonly id_user?: number | string;
  readonly prenom_user?: unknown;
  readonly nom_user?: unknown;
};

const pad = (n: number) => String(n).padStart(2, '0');

/** A comment's author, kind and text as the backend keeps it: what makes two of them alike. */
const likeness = (author: unknown, type: unknown, text: unknown) =>
  JSON.stringify([String(author), String(type), withoutControls(asText(text))]);
const writeLikeness = (w: PendingWrite) => likeness(w.fields.id_user, w.fields.type, w.fields.cmt);
const recordLikeness = (c: CommentRecord) => likeness(c.id_user, c.id_type_comment, c.content_user_comment);

/**
 * The writes still on their way (to one post) that its list shows stored. No list answer names the
 * write that made a comment, so a member's alike comments are told apart by their number: each write
 * was made after the `heldBefore` alike that the phone knew of, so the list holds it once it shows more
 * than those; each such comment stands for one write, the earliest it can.
 */
function storedAmong(list: readonly CommentRecord[], writes: readonly PendingWrite[]): Set<PendingWrite> {
  const shown = new Map<string, number>();
  for (const c of list) shown.set(recordLikeness(c), (shown.get(recordLikeness(c)) ?? 0) + 1);
  const taken = new Map<string, number>();
  const stored = new Set<PendingWrite>();
  // One that never left the phone cannot be in the list: an alike one there is another's (the member's
  // other phone), and taking it as stored would drop this one unsent.
  const mayBeStored = writes.filter((w) => w.sent);
  for (const w of mayBeStored.sort((a, b) => (a.heldBefore ?? 0) - (b.heldBefore ?? 0))) {
    const key = writeLikeness(w);
    const from = Math.max(w.heldBefore ?? 0, taken.get(key) ?? 0);
    if ((shown.get(key) ?? 0) <= from) continue;
    stored.add(w);
    taken.set(key, from + 1);
  }
  return stored;
}

/** Local device time as "YYYY-MM-DD HH:MM:SS". */
export function getToday(now: Date = new Date()): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `${date} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

export function createComments(ctx: PostContext, cards: Cards) {
  const { app } = ctx;
  const { state, notices, media } = app;
  /**
   * Per post, what its comment field holds, typed or given back by a failed send: the view is built
   * again at each opening, and the text must outlive it.
   */
  const drafts = new Map<string, string>();
  const keepDraft = (idPost: number | string, text: string) => {
    if (text === '') drafts.delete(String(idPost));
    else drafts.set(String(idPost), text);
  };

  function content(c: CommentRecord): HTMLElement | null {
    const type = String(c.id_type_comment);
    if (type === '1')
      return h('div', { class: 'comment-text' }, decodeEntities(asText(c.content_user_comment)));
    if (type === '2') {
      const src = stickerPath(c.content_user_comment);
      return src ? h('div', { class: 'comment-sticker' }, picture(src)) : null;
    }
    return null;
  }

  /** One comment item; `profile` makes its photo and name open the commenter's profile box. */
  function item(c: CommentRecord, body: HTMLElement | null, profile: boolean): HTMLElement {
    const name = fullName(c);
    const photo = memberPhoto(media.userPhoto(asText(c.photo_user)), '36px', {
      class: 'roundPhoto comment-photo',
    });
    const nameEl = h('div', { class: 'comment-name' }, name);
    if (profile) {
      const open = () =>
        ctx.openProfilBox(
          asText(c.photo_user),
          name,
          asText(c.pseudo_user),
          c.id_user ?? '',
          memberFields(c),
        );
      photo.classList.add('click');
      nameEl.classList.add('click');
      photo.addEventListener('click', open);
      nameEl.addEventListener('click', open);
    }
    return h(
      'div',
      { class: 'comment-item' },
      photo,
      h(
        'div',
        { class: 'comment-body' },
        nameEl,
        body,
        h('div', { class: 'comment-date' }, asText(c.date_user_comment)),
      ),
    );
  }

  /**
   * The comments area of one post, loading at once. `isCurrent` says whether the opening that
   * made it is still the one shown; late answers for an older opening change nothing.
   */
  function block(idPost: number | string, isCurrent: () => boolean): HTMLElement {
    const area = h('div', { class: 'singleComment' }, loadingLine('Commentaires...'));
    const wrap = h('div', { class: 'comments' }, area);
    void load(idPost, area, wrap, isCurrent);
    return wrap;
  }

  async function load(
    idPost: number | string,
    area: HTMLElement,
    wrap: HTMLElement,
    isCurrent: () => boolean,
  ) {
    const read = await call(app.send, commentList, { post: idPost });
    if (!isCurrent()) return;
    if (!read.ok) {
      notices.toasti(read.answered ? COMMENT_ERROR : CONNECTION_ERROR, read.answered ? 'warning' : 'error');
      // The area says what failed and loads again on a tap, in place of a loader that never ends.
      area.replaceChildren(
        retryNotice({
          lines: COMMENTS_FAILED,
          look: 'line',
          retry: () => {
            area.replaceChildren(loadingLine('Commentaires...'));
            void load(idPost, area, wrap, isCurrent);
          },
        }),
      );
      return;
    }
    const list = read.answer;
    area.replaceChildren();
    for (const c of list) area.appendChild(item(c, content(c), true));
    // A comment the backend stored before any answer to it came shows once, as the list has it.
    const onItsWay = onTheirWay(idPost);
    const stored = storedAmong(list, onItsWay);
    for (const w of stored) w.stored(OK);
    const pending = onItsWay.filter((w) => !stored.has(w));
    for (const w of pending) area.appendChild(ownItem(w));
    if (list.length === 0 && pending.length === 0)
      area.appendChild(h('div', { class: 'no-comment muted center' }, NO_COMMENT));
    wrap.appendChild(zone(idPost, area, isCurrent, { list, mine: pending }));
  }

  /** What an opening knows the backend holds: the list it read, and the member's writes it shows. */
  interface Shown {
    list: readonly CommentRecord[];
    mine: PendingWrite[];
  }

  /** The member's comment writes of this page that the backend took. */
  const taken = new Set<string>();

  /**
   * How many comments alike `key` the opening shows the member as stored: in the list it read, or
   * sent by them since and taken or still on the way.
   */
  const alikeShown = (key: string, idPost: number | string, shown: Shown) =>
    shown.list.filter((c) => recordLikeness(c) === key).length +
    [...new Set([...shown.mine.filter((w) => taken.has(w.id)), ...onTheirWay(idPost)])].filter(
      (w) => writeLikeness(w) === key,
    ).length;

  function zone(
    idPost: number | string,
    area: HTMLElement,
    isCurrent: () => boolean,
    shown: Shown,
  ): HTMLElement {
    const field = h('textarea', {
      class: 'comment-field',
      placeholder: 'Votre commentaire...',
      'aria-label': 'Votre commentaire...',
      rows: 1,
    });
    field.value = drafts.get(String(idPost)) ?? '';
    field.addEventListener('input', () => keepDraft(idPost, field.value));
    const sendBtn = h(
      'button',
      { type: 'button', class: 'comment-send click', 'aria-label': 'Envoyer' },
      h('img', { src: 'img/send.png', alt: '' }),
    );
    const counter = limitCounter(field, TEXT_LIMITS.comment);
    sendBtn.addEventListener(
      'click',
      () => void sendComment(idPost, area, { field, isCurrent, counter }, shown),
    );
    return h('div', { class: 'commentZone' }, field, sendBtn, counter.el);
  }

  async function sendComment(idPost: number | string, area: HTMLElement, at: Field, shown: Shown) {
    const { field, counter } = at;
    if (counter.over()) {
      // Kept in the field for the member to shorten.
      notices.toasti(COMMENT_TOO_LONG, 'warning');
      return;
    }
    const typed = field.value;
    field.value = '';
    keepDraft(idPost, '');
    counter.refresh();
    if (typed.replace(/[ \r\n]/g, '') === '') {
      notices.toasti(BLANK_COMMENT, 'info');
      return;
    }
    if (area.textContent === NO_COMMENT) area.replaceChildren();
    const fields: FieldsOf<typeof addComment.fields> = {
      cmt: typed,
      id_post: idPost,
      id_user: state.USER.id_user ?? '',
      type: '1',
    };
    const heldBefore = alikeShown(likeness(fields.id_user, fields.type, typed), idPost, shown);
    const write = ctx.writes.send(addComment.name, fields, { heldBefore });
    shown.mine.push(write);
    counted(write, at);
    area.appendChild(ownItem(write));
  }

  interface Field {
    field: HTMLTextAreaElement;
    isCurrent: () => boolean;
    counter: LimitCounter;
  }

  /**
   * Each comment write ends once, whichever views show it: taken, it counts on the cards; refused,
   * it is told and its text goes back (to the field that sent it while shown); cancelled, its text
   * goes back.
   */
  const settling = new Set<string>();
  function counted(write: PendingWrite, at: Field | null = null): void {
    if (settling.has(write.id)) return;
    settling.add(write.id);
    const idPost = write.fields.id_post ?? '';
    const typed = write.fields.cmt ?? '';
    void write.ended.then((end) => {
      if (end.answered && addComment.parse(end.text) !== null) {
        taken.add(write.id);
        cards.commentAdded(idPost);
        return;
      }
      if (end.answered) notices.toasti(COMMENT_ERROR, 'warning');
      giveBack(idPost, typed, at);
    });
  }
  // Comments an earlier page left on their way go again, and count once taken.
  ctx.writes.resumed(addComment.name, (w) => counted(w));

  /**
   * The member's own comment, shown before the backend has it: "Envoi en cours…" while its outcome is
   * unknown, "Non envoyé" when refused, gone when cancelled.
   */
  function ownItem(write: PendingWrite): HTMLElement {
    const mine: CommentRecord = { ...state.USER, date_user_comment: getToday() };
    const shown = item(mine, h('div', { class: 'comment-text' }, write.fields.cmt ?? ''), false);
    const line = writeStateLine(write, () => {});
    shown.querySelector('.comment-body')?.append(line);
    void write.ended.then((end) => {
      line.remove();
      if (!end.answered) shown.remove();
      else if (addComment.parse(end.text) === null) {
        // The item stays, marked as not sent, so the screen does not pass it off as saved.
        shown.classList.add('unsent');
        shown.querySelector('.comment-body')?.append(h('div', { class: 'comment-unsent' }, NOT_SENT));
      }
    });
    return shown;
  }

  /**
   * The text goes back before what the member has typed since, into the post's draft; the field
   * shows it when it is still the opening's that sent it, else the post's next opening does.
   */
  function giveBack(idPost: number | string, typed: string, at: Field | null): void {
    const shown = at?.isCurrent() && at.field.isConnected ? at : null;
    const since = shown ? shown.field.value : (drafts.get(String(idPost)) ?? '');
    const back = since === '' ? typed : `${typed}\n${since}`;
    keepDraft(idPost, back);
    if (!shown) return;
    shown.field.value = back;
    shown.counter.refresh();
    shown.field.focus();
    app.p.keyboard.show(shown.field);
  }

  /** The member's comments of the post still on their way (sent from an earlier opening or page). */
  const onTheirWay = (idPost: number | string) =>
    ctx.writes.pending(addComment.name).filter((w) => w.fields.id_post === String(idPost));

  return { block, getToday };
}
