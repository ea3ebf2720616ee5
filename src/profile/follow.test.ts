/*
 * Checks how member records become lists on the page: which members are shown, with which buttons,
 * counts and empty texts, and how the current user's follow lists load, fail and load again. The
 * tests call `templateListing` or the feature's own methods, answer the fake `freindList.php`
 * request by hand, then read the page and the stored `dataAbnmt` text. An answer carries several
 * lists at once, so one request feeds both panels, the counts, the suggestions and the stored
 * list. The small pictures are tested with a scripted random source, which makes both the picks
 * and the number of draws predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { suggestionsBlock } from '../feed/home-elements';
import { addfollower, rmvfollower } from './following';
import { type ListName, templateListing } from './listing';
import {
  $,
  failures,
  freindAnswer,
  json,
  ME,
  member,
  names,
  noticeText,
  retry,
  startProfile,
  stillLoading,
  texts,
} from './profile-test-kit';

/**
 * Looks inside one list, because the same member can have a button in several lists at once.
 */
const followBtn = (listId: string, id: number) =>
  $(listId).querySelector<HTMLButtonElement>(
    `.member-item[data-member="${id}"] .follow-btn`,
  ) as HTMLButtonElement;

describe('member lists', () => {
  // The current user, a filler with id 0 and two ordinary members: the filler must vanish from
  // every list, the current user from two of them.
  const records = [ME, member(0), member(2), member(3)];
  // The columns are the names shown, whether items carry a follow button, the empty text, and the
  // two counts as followers then following. "--" marks a count that the list must leave untouched.
  it.each<[ListName, string[], boolean, string | null, [string, string]]>([
    ['abonnements', ['P2 N2', 'P3 N3'], false, 'Aucun abonnement', ['--', '2']],
    ['abonnesList', ['P2 N2', 'P3 N3'], true, 'Aucun abonné', ['2', '--']],
    ['UabonnementList', ['Awa Diop', 'P2 N2', 'P3 N3'], true, null, ['--', '--']],
    ['UabonneList', ['Awa Diop', 'P2 N2', 'P3 N3'], true, null, ['--', '--']],
    ['vueProfilList', ['Awa Diop', 'P2 N2', 'P3 N3'], false, null, ['--', '--']],
    ['pannRech', ['Awa Diop', 'P2 N2', 'P3 N3'], false, null, ['--', '--']],
  ])('%s: shown members, follow buttons, empty text and counts', (list, shown, buttons, empty, counts) => {
    const { ctx } = startProfile();
    // The answer is the number of items built, not of records given: four records make 2 items in
    // `abonnesList` and 3 in `pannRech`.
    expect(templateListing(ctx, records, list)).toBe(shown.length);
    expect(names(list)).toEqual(shown);
    expect(texts($(list), '.member-pseudo')).toContain('@m2');
    // Where buttons are shown, each item has one, including the current user's own item in
    // `UabonnementList` and `UabonneList`.
    expect($(list).querySelectorAll('.follow-btn')).toHaveLength(buttons ? shown.length : 0);
    expect([$('nbAbonne').textContent, $('nbAbonnemt').textContent]).toEqual(counts);

    // A second call on the same list replaces its content, so the members from the first call must
    // be gone.
    expect(templateListing(ctx, [], list)).toBe(0);
    expect($(list).textContent).toBe(empty ?? '');
    // An empty list counts 0: a member nobody follows never reads "--" once the list came.
    expect([$('nbAbonne').textContent, $('nbAbonnemt').textContent]).toEqual(
      counts.map((c) => (c === '--' ? c : '0')),
    );
  });

  it('shows member texts as plain text', () => {
    const { ctx } = startProfile();
    // The first name contains markup that would create an image if it were inserted as HTML.
    templateListing(ctx, [member(2, { prenom_user: '<img src=x onerror=alert(1)>' })], 'pannRech');
    expect($('pannRech').querySelector('.member-name img')).toBeNull();
    expect(names('pannRech')[0]).toBe('<img src=x onerror=alert(1)> N2');
  });

  it('opens the profile box without the first apostrophe of each name part and of the pseudo', () => {
    const { ctx, fake } = startProfile();
    templateListing(
      ctx,
      [member(4, { prenom_user: "N'Dri", nom_user: "O'Ne'il", pseudo_user: "@n'd'ri" })],
      'pannRech',
    );
    ($('pannRech').querySelector('.member-names') as HTMLElement).click();
    expect($('pboxName').textContent).toBe("NDri ONe'il");
    expect($('pboxPseudo').textContent).toBe("@nd'ri");
    // Opening the box also asks for that member's posts, with the id sent as text.
    expect(fake.next('timelineUser.php').fields).toEqual({ user: '4' });
  });
});

describe('following list', () => {
  it('adds a member once and removes the last entry of a member', () => {
    // Member 5 is stored twice, once with a number and once with a string as id. Ids compare by
    // value, so both entries are the same member.
    const { app, fake } = startProfile({ dataAbnmt: json([{ id_user: 5 }, member(2), { id_user: '5' }]) });
    // Spied on after the page has started, so that only writes made by the calls below are
    // counted.
    const set = vi.spyOn(fake.platform.store, 'set');
    addfollower(app.keys, 2);
    expect(set).not.toHaveBeenCalled();
    // The search runs from the end, so the entry with "5" goes and the one with 5 stays.
    rmvfollower(app.keys, 5);
    expect(JSON.parse(fake.store.get('dataAbnmt') ?? '')).toEqual([{ id_user: 5 }, member(2)]);
    rmvfollower(app.keys, 9);
    // Still the single write of the removal above: removing member 9, who is not in the list,
    // stores nothing.
    expect(set).toHaveBeenCalledOnce();
  });
});

describe("the current user's follow lists", () => {
  function load(store: Record<string, string> = {}, random?: () => number) {
    const started = startProfile(store, random);
    // The suggestions block has to be on the page before the lists are answered, or there is no
    // row to fill.
    $('timelineList').append(suggestionsBlock());
    // Left unawaited so that each test can choose how the request ends.
    void started.feature.lists.getFreindList();
    return started;
  }

  it('stores the followed members as received and renders both lists, counts and suggestions', async () => {
    const { fake } = load({}, () => 0.99);
    const req = fake.next('freindList.php');
    expect(req.fields).toEqual({ user: '1' });
    // The space after the comma is deliberate: parsing the list and writing it again would drop
    // it, so comparing the text proves that it is stored exactly as received. The current user
    // stays in the stored text although the list on screen leaves them out.
    const followed = `[${json(member(2))}, ${json(ME)}]`;
    const long = member(9, { prenom_user: 'Marie-Christine', nom_user: 'Beaumont' });
    // The parts are joined by "{%%}" and told apart by position: the second is the following list,
    // the third the followers, the fourth the suggestions.
    await req.answer(
      [json([ME]), followed, json([member(3), member(2)]), json([long, member(0)])].join('{%%}'),
    );
    expect(fake.store.get('dataAbnmt')).toBe(followed);
    expect(names('abonnements')).toEqual(['P2 N2']);
    expect($('abonnements').querySelector('.follow-btn')).toBeNull();
    expect(names('abonnesList')).toEqual(['P3 N3', 'P2 N2']);
    // The buttons agree with the list that came in the same answer: member 2 is in it, member 3 is
    // not.
    expect(followBtn('abonnesList', 2).textContent).toBe('Retirer');
    expect(followBtn('abonnesList', 3).textContent).toBe('Suivre');
    expect([$('nbAbonne').textContent, $('nbAbonnemt').textContent]).toEqual(['2', '1']);
    // The long name is shortened on the card, and the filler with id 0 gets no card. The tap below
    // shows that the box still receives the full name.
    expect(texts($('suggestionsRow'), '.suggestion-name')).toEqual(['Marie-Christine B...']);
    ($('suggestionsRow').querySelector('.suggestion-btn') as HTMLElement).click();
    expect($('pboxName').textContent).toBe('Marie-Christine Beaumont');
  });

  it('with nobody on either side: the empty texts, counts 0, pictures untouched, suggestions shown', async () => {
    const { fake } = load();
    await fake.next('freindList.php').answer(freindAnswer([], [], [member(7)]));
    expect($('abonnements').textContent).toBe('Aucun abonnement');
    expect($('abonnesList').textContent).toBe('Aucun abonné');
    expect([$('nbAbonne').textContent, $('nbAbonnemt').textContent]).toEqual(['0', '0']);
    expect(texts($('suggestionsRow'), '.suggestion-name')).toEqual(['P7 N7']);
    // With nobody in either list there is no picture to draw, so all five slots keep their
    // placeholder.
    expect(Array.from($('abonnPics').querySelectorAll('img'), (i) => i.getAttribute('src'))).toEqual(
      Array(5).fill('img/avatar.png'),
    );
  });

  it('lists holding only the current user and fillers count 0', async () => {
    const { fake } = load();
    // Neither list is empty as received, yet nothing is left to show, so the counts must follow
    // the items built and not the records.
    await fake.next('freindList.php').answer(freindAnswer([ME, member(0)], [member(0)]));
    expect(names('abonnements')).toEqual([]);
    expect([$('nbAbonne').textContent, $('nbAbonnemt').textContent]).toEqual(['0', '0']);
  });

  // Serves twice: the failure cases are built from it, and it is the answer that the retry finally
  // gets.
  const good = freindAnswer([member(3)], [member(4)], [member(7)]);
  it.each(failures(good))(
    '%s: a notice with a retry in both lists, the following list kept; the retry loads them',
    async (_n, end, failure) => {
      const { fake } = load({ dataAbnmt: json([member(2)]) });
      await end(fake.next('freindList.php'));
      // Only a lost connection raises a toast; the other failures are told by the notices inside
      // the lists alone.
      expect(fake.toasts).toEqual(
        failure === 'connection' ? [{ message: 'Erreur de connexion', style: 'error' }] : [],
      );
      for (const list of ['abonnements', 'abonnesList']) {
        expect($(list).textContent).toBe(noticeText(failure));
        expect(stillLoading($(list))).toBe(false);
      }
      // A failed load must not touch the stored list, since the follow buttons read their state
      // from it.
      expect(fake.store.get('dataAbnmt')).toBe(json([member(2)]));
      // The counts stay at "--" and not 0, because nothing is known about the lists yet.
      expect([$('nbAbonne').textContent, $('nbAbonnemt').textContent]).toEqual(['--', '--']);

      // The retry of one list reloads both, as they share a request; the other list shows that it
      // is loading too.
      retry($('abonnesList'));
      expect(stillLoading($('abonnements'))).toBe(true);
      await fake.next('freindList.php').answer(good);
      expect([names('abonnements'), names('abonnesList')]).toEqual([['P3 N3'], ['P4 N4']]);
      expect(texts($('suggestionsRow'), '.suggestion-name')).toEqual(['P7 N7']);
      expect(fake.store.get('dataAbnmt')).toBe(json([member(3)]));
    },
  );

  it('a failed load is tried again, quietly, when the member opens the follow lists or the profile', async () => {
    const { fake, ctx, feature } = load();
    await fake.next('freindList.php').fail();
    ctx.nav.view('freind');
    await fake.next('freindList.php').fail();
    // One toast for two failures: the first load reported it, the attempt made by opening the view
    // stayed silent.
    expect(fake.toasts).toHaveLength(1);
    ctx.nav.view('profil');
    await fake.next('freindList.php').answer(freindAnswer([member(3)], []));
    expect(names('abonnements')).toEqual(['P3 N3']);
    // Loaded once, nothing more is asked.
    ctx.nav.view('freind');
    void feature.loadSearchPage();
    // The three are the first load, the one from "freind" and the one from "profil". Once a load
    // has succeeded, opening the view again or loading the search page adds none.
    expect(fake.sent('freindList.php')).toHaveLength(3);
  });

  it('without a suggestions slot the rest still renders', async () => {
    // Started without `load`, which would add the suggestions block to the page.
    const { fake, feature } = startProfile();
    void feature.lists.getFreindList();
    await fake.next('freindList.php').answer(freindAnswer([member(2)], [], [member(7)]));
    expect(names('abonnements')).toEqual(['P2 N2']);
    expect(document.querySelector('.suggestion')).toBeNull();
  });
});

describe('the five small pictures', () => {
  const slots = () => Array.from($('abonnPics').querySelectorAll('img'), (i) => i.getAttribute('src'));

  it('fills the slots in order with distinct members other than the current user', () => {
    const picks = [0, 0, 1, 2, 3, 4, 5];
    // Turns a pick into a draw that lands on that place in a pool of six: pick 3 gives 3 / 6 +
    // 0.01 = 0.51, and 0.51 × 6 = 3.06, so place 3. The 0.01 keeps rounding from falling into the
    // place before.
    const random = vi.fn(() => (picks.shift() ?? 0) / 6 + 0.01);
    const { feature } = startProfile({}, random);
    feature.lists.abonnAbonnemt([member(2), member(3), ME], [member(4), member(5), member(6)]);
    expect(slots()).toEqual(
      [2, 3, 4, 5, 6].map((n) => `http://quorv.test/appsMob/quorv/res/img/user_profil/u${n}.jpg`),
    );
    // Five slots take seven draws: the second 0 repeats member 2 and pick 2 lands on the current
    // user, and both count as misses.
    expect(random).toHaveBeenCalledTimes(7);
  });

  it('stops at the tenth miss; an empty pool draws nothing', () => {
    // Each draw lands on the first place, so after the first hit every further draw repeats member
    // 2.
    const random = vi.fn(() => 0);
    const { feature } = startProfile({}, random);
    feature.lists.abonnAbonnemt([member(2)], [member(2), ME]);
    // One hit and ten misses. Without the limit on misses this pool, which has one usable member
    // for five slots, would be drawn from forever.
    expect(random).toHaveBeenCalledTimes(11);
    expect(slots().filter((s) => s !== 'img/avatar.png')).toHaveLength(1);
    // Resets the count, so that the last check covers the empty pool alone.
    random.mockClear();
    feature.lists.abonnAbonnemt([], []);
    expect(random).not.toHaveBeenCalled();
  });
});

describe('the freind tab', () => {
  it('switches between the two panels', () => {
    startProfile();
    // The pairs read following panel, then followers panel; the page opens on the first. Exactly
    // one of the two is hidden at each step.
    expect([$('abonnements').hidden, $('abonnes').hidden]).toEqual([false, true]);
    $('switchAbonnes').click();
    expect([$('abonnements').hidden, $('abonnes').hidden]).toEqual([true, false]);
    expect([
      $('switchAbonnements').classList.contains('on'),
      $('switchAbonnes').classList.contains('on'),
    ]).toEqual([false, true]);
    // Going back checks that the switch works in both directions and does not merely reveal the
    // second panel once.
    $('switchAbonnements').click();
    expect([$('abonnements').hidden, $('abonnes').hidden]).toEqual([false, true]);
  });
});
