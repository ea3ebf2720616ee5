/*
 * Runs the on-demand composer inside the main shell on the mounted index page, with its chunk load
 * replaced by a countable one. `screen()` builds the shell, wraps the composer and starts the
 * shell with its opener; the cases then tap or warm, let promises finish with `settle()`, and read
 * the page, the toasts and the load count.
 */
import { describe, expect, it, vi } from 'vitest';
import { memberStore } from '../feed/feed-test-kit';
import { createMainShell } from '../shell/main-screen';
import { mountPage, testApp } from '../testing/mount';
import { settle } from '../testing/settle';
import { publishFeatureOnDemand } from './on-demand';

type Load = Parameters<typeof publishFeatureOnDemand>[1];

/** The main screen with the composer on demand; `outcomes` says how each load of its chunk ends. */
function screen(outcomes: ('fail' | 'ok')[] = [], store: Record<string, string> = {}) {
  mountPage('index');
  const { fake, app } = testApp(memberStore(store));
  const shell = createMainShell(app);
  const tries = { n: 0 };
  // The count moves at each call; past the end of `outcomes` the real module loads. With ['fail'],
  // call 1 rejects and call 2 reads undefined, so it imports.
  const load: Load = () =>
    outcomes[tries.n++] === 'fail' ? Promise.reject(new Error('offline')) : import('.');
  const publish = publishFeatureOnDemand({ ...shell.ctx, templateTimeline: vi.fn() }, load);
  shell.start({ timeline: () => {}, deviceRegister: () => {}, openPostBox: publish.openPostBox });
  fake.ready();
  return { fake, ctx: shell.ctx, publish, tries };
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const box = () => $('postBox');

describe('the composer on demand', () => {
  it('is not built before it is needed; the first tap builds it with the draft and the member, and opens it', async () => {
    const s = screen([], { draftPost: 'Mon brouillon' });
    s.publish.postPage();
    await settle();
    // With nothing built, `postPage` only records that the member is known; the build after the
    // tap replays it, which fills the name checked below.
    expect(s.tries.n).toBe(0);
    expect(box().childElementCount).toBe(0);

    $('composeBtn').click();
    await settle();
    expect(box().hidden).toBe(false);
    expect(($('postText') as HTMLTextAreaElement).value).toBe('Mon brouillon');
    expect($('postAuthorName').textContent).toBe('Awa Diop');
    expect(s.ctx.nav.back()).toBe('closePostBox');
  });

  it('a tap whose chunk cannot load says so and opens nothing; the next tap loads it and keeps the draft', async () => {
    const s = screen(['fail'], { draftPost: 'Texte gardé' });
    $('composeBtn').click();
    await settle();
    expect(s.fake.toasts).toEqual([{ message: 'Erreur de connexion', style: 'error' }]);
    expect(box().hidden).toBe(true);
    expect(s.ctx.nav.back()).toBe('exit');
    expect(s.fake.store.get('draftPost')).toBe('Texte gardé');

    $('composeBtn').click();
    await settle();
    // Two loads show that the rejected one was not kept for the second tap.
    expect(s.tries.n).toBe(2);
    expect(box().hidden).toBe(false);
    expect(($('postText') as HTMLTextAreaElement).value).toBe('Texte gardé');
  });

  it('warmed once the first cards are drawn, it shows the member known by then and opens without loading again', async () => {
    const s = screen();
    await s.publish.warm();
    expect($('postAuthorName').textContent).toBe('---');
    s.publish.postPage();
    // No `settle()` is needed: the composer is already built, so `postPage` reaches it
    // synchronously.
    expect($('postAuthorName').textContent).toBe('Awa Diop');
    $('composeBtn').click();
    await settle();
    expect(box().hidden).toBe(false);
    expect(s.tries.n).toBe(1);
  });
});
