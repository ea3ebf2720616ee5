/*
 * Runs the sign-up endpoints against a test backend and checks the answer text together with what
 * each request leaves behind: database rows, photo files and SMS. The pseudonym rule is tested
 * alone as a plain function; the rest runs once per database engine, with a backend built before
 * each test and closed after it. Most tests register a newcomer, take the id from the part of the
 * answer after "%" and the code from the recorded SMS, then feed these to the next endpoint. The
 * seeded demo members, such as member 1 with the number 07010203, serve as the accounts a newcomer
 * collides with, follows or finds.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_SPENT, LIST_LIMITS } from '../../protocol/limits';
import { matchContacts, recoverAccount, registerUser, resendCode } from '../../protocol/onboarding';
import { bug225 } from '../../src/onboarding/contact-number';
import { NUMBERS } from '../../src/shell/numbers-test-kit';
import { jpegDataUrl, type TestBackend, testBackend } from '../app-test-kit';
import { ENGINES, warmConnections } from '../db/store/engines-test-kit';
import { SMS_LIMITS, SMS_REFUSED_MINUTE } from '../sms/limits';
import * as onboarding from './onboarding';
import { MAX_FIRST_FOLLOWS, pseudonymBase, RECOMMENDED, RESEND_TOO_SOON } from './onboarding';
import { profileModule } from './profile';

/**
 * Filled once by the hook below, so it has a value inside the tests but not while the describe
 * blocks and their it.each tables are being built.
 */
let JPEG: string;
beforeAll(async () => {
  JPEG = await jpegDataUrl();
});
/**
 * Begins with the same three bytes the stored-photo test looks for, but stops after eight. A check
 * of the first bytes alone would accept it; the photo test expects the default avatar for it.
 */
const HEADER_ONLY = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]).toString('base64')}`;

describe('pseudonyms', () => {
  // Each row is first name, last name, expected pseudonym. Latin accents go ("Koné" gives "kone")
  // while "ø", "ß" and the vowel marks of Arabic and Hindi stay. A part with nothing usable drops
  // out along with the dot, so "😀" and "Ba2" give "ba2", and two such parts give "membre".
  it.each([
    ['Awa', 'Koné', 'awa.kone'],
    ['Koffi', "N'Guessan", 'koffi.nguessan'],
    ['Aïcha 😀 / كوني', 'Touré', 'aichaكوني.toure'],
    ['كوني', 'محمد', 'كوني.محمد'],
    ['مُحَمَّد', 'Diallo', 'مُحَمَّد.diallo'],
    ['अनीता', 'शर्मा', 'अनीता.शर्मा'],
    ['東京', '김민준', '東京.김민준'],
    ['Søren', 'Straße', 'søren.straße'],
    // The same letter typed decomposed, and a capital whose lower case decomposes.
    ['e\u0301lodie', 'İlkay', 'elodie.ilkay'],
    ['😀', '🎉', 'membre'],
    ['❤️', '—', 'membre'],
    ['😀', 'Ba2', 'ba2'],
  ])('%s %s: %s', (prenom, nom, pseudo) => {
    expect(pseudonymBase(prenom, nom)).toBe(pseudo);
    // Together with the line before, this holds only if the expected text is itself in composed
    // form, so a decomposed result cannot slip through by looking the same in the table.
    expect(pseudonymBase(prenom, nom)).toBe(pseudo.normalize('NFC'));
  });

  it('keeps 30 characters as seen, never half of one', () => {
    // The cut falls on the joined text: 40 letters already exceed the limit, so the dot and the
    // last name "x" are gone from the result.
    expect(pseudonymBase('ب'.repeat(40), 'x')).toBe('ب'.repeat(30));
    // This character is two code points, a consonant and its vowel sign. Thirty of them are 60
    // units of string length, so a cut by length would keep only 15.
    expect(pseudonymBase('षि'.repeat(40), '')).toBe('षि'.repeat(30));
  });
});

// An engine that is not available here still gets its describe blocks, but they are skipped and no
// backend is built for it.
describe.each(ENGINES)('onboarding on $dialect', (engine) => {
  let b: TestBackend;
  // A new backend for each test means the list of sent SMS starts empty, which the exact
  // comparisons of that list rely on.
  beforeEach(async () => {
    if (engine.available)
      b = await testBackend({ engine: engine.dialect, modules: [onboarding, profileModule()] });
  });
  // The real clock is restored here rather than at the end of a test, so that a test failing
  // halfway does not leave its fake date to the next one. The "?." covers a backend that was not
  // built.
  afterEach(async () => {
    vi.useRealTimers();
    await b?.close();
  });

  // A valid registration whose fields a test can replace, since extra is spread last. The default
  // number with dial code 225 is sent to as +22507123456.
  const newcomer = (extra: Record<string, string> = {}) => ({
    nom: 'Zadi',
    prenom: 'Lou',
    mail: 'lou.zadi@example.ci',
    tel: '07 12 34 56',
    postal: '225',
    photo: '',
    ...extra,
  });
  // Reads the newest SMS to anyone, so a test that needs an earlier code must save it before the
  // next request sends another. Without any SMS it gives an empty string.
  const lastCode = () => b.sms.sent.at(-1)?.code ?? '';
  // The "!" only satisfies the type checker. Pass an id that the test has just obtained from an
  // answer.
  const userRow = async (id: number | string) =>
    (await b.store.get<Record<string, unknown>>('SELECT * FROM "user" WHERE id_user = ?', [id]))!;

  // One rule on both engines: ASCII letters in either case are the same, nothing else is folded.
  describe.skipIf(!engine.available)('e-mails compared', () => {
    // Columns after the label: the address registered, the address asked for later, and whether
    // both must count as one. In the second row only the ASCII letters change case; the "É" is the
    // same on both sides.
    it.each([
      ['ASCII letters in the other case', 'lou.zadi@example.ci', 'LOU.Zadi@Example.CI', true],
      [
        'the same accented letter, ASCII ones in the other case',
        'Élodie@example.ci',
        'ÉLODIE@EXAMPLE.CI',
        true,
      ],
      ['an accented capital against its small letter', 'élodie@example.ci', 'Élodie@example.ci', false],
      ['an accent written as a combining mark', 'élodie@example.ci', 'e\u0301lodie@example.ci', false],
      ['ß against SS', 'straße@example.ci', 'STRASSE@example.ci', false],
    ])('%s: same address %s', async (_label, registered, asked, same) => {
      const first = await b.post('registerUser.php', newcomer({ mail: registered }));
      expect(first.text).toMatch(/%\d+$/);
      // For a matching address this also confirms the account. That matters for the next request:
      // an unconfirmed account may still take a corrected number, so "existe-1" is only due once
      // the code was entered.
      expect((await b.post('validateCode.php', { email_user: asked, code: lastCode() })).text).toBe(
        same ? '200' : 'erreur',
      );
      // The other number leaves the e-mail as the only thing that can collide. When the addresses
      // differ, a second member is made, and as the names are the same the pseudonym becomes
      // "lou.zadi2".
      const second = await b.post('registerUser.php', newcomer({ mail: asked, tel: '99 99' }));
      if (same) expect(second.text).toBe('existe-1');
      else expect(second.text).toMatch(/^lou\.zadi2%\d+$/);
    });
  });

  describe.skipIf(!engine.available)('registerUser.php', () => {
    it('creates the member, answers "pseudonym%id" and sends a five-digit code to the number', async () => {
      const { text } = await b.post('registerUser.php', newcomer());
      // Group 1 is the pseudonym and group 2 the id; the id is then used to read the row.
      const m = /^([a-z0-9.]+)%(\d+)$/.exec(text);
      expect(m?.[1]).toBe('lou.zadi');
      // What the backend answers, the phone reads.
      expect(registerUser.parse(text)).toEqual({ kind: 'accepted', pseudo: 'lou.zadi', id: m?.[2] });
      const row = await userRow(m?.[2] ?? '');
      expect(row).toMatchObject({
        prenom_user: 'Lou',
        nom_user: 'Zadi',
        tel_user: '07 12 34 56',
        postal_user: '225',
      });
      // The newcomer sends an empty photo field, which leads to the default avatar's name in the
      // row.
      expect(row.photo_user).toBe('avatar.png');
      expect(b.sms.sent).toEqual([{ to: '+22507123456', code: expect.stringMatching(/^\d{5}$/) }]);
      // The table holds a hash of the code, so the code as sent by SMS must not be readable in
      // what is stored.
      const codes = await b.store.all('SELECT hash_sms_code FROM sms_code WHERE id_user = ?', [
        row.id_user as number,
      ]);
      expect(JSON.stringify(codes)).not.toContain(lastCode());
    });

    // A string is the exact answer of a refusal; a pattern means the registration goes through.
    // The digit after "existe-" is 1 for the e-mail, 2 for the number and 3 for both. The demo
    // member's 07010203 under dial code 33 is another number, hence accepted.
    it.each([
      ['the same e-mail in other case', 'existe-1', { mail: 'AWA.KONE@demo.quorv.test' }],
      ['the same number, spaced', 'existe-2', { tel: '07 01 02 03' }],
      ['both', 'existe-3', { mail: 'awa.kone@demo.quorv.test', tel: '07010203' }],
      ['the same number under another dial code', /%\d+$/, { tel: '07010203', postal: '33' }],
      ['an e-mail without "@"', 'erreur', { mail: 'lou.example.ci' }],
      ['an empty first name', 'erreur', { prenom: '' }],
      ['a blank last name', 'erreur', { nom: '   ' }],
      ['a dial code with "+"', 'erreur', { postal: '+225' }],
      ['a number without digits', 'erreur', { tel: 'abc' }],
      ['a name of 1001 characters', 'erreur', { nom: 'x'.repeat(1001) }],
    ])('%s: %s', async (_label, answer, extra) => {
      const { text } = await b.post('registerUser.php', newcomer(extra));
      if (typeof answer === 'string') {
        expect(text).toBe(answer);
        // A refused registration must not cost an SMS either.
        expect(b.sms.sent).toEqual([]);
      } else expect(text).toMatch(answer);
    });

    // Same person here means the same names with the same e-mail and number, however these two are
    // written: the repeat uses capitals in the address and no spaces in the number.
    it('sent again before its code was entered (its answer lost), answers as the first did, with no second SMS', async () => {
      const first = await b.post('registerUser.php', newcomer());
      const again = await b.post(
        'registerUser.php',
        newcomer({ mail: 'LOU.ZADI@example.ci', tel: '07123456' }),
      );
      expect(again.text).toBe(first.text);
      // The count of SMS and the count of rows are both needed: the same answer text alone would
      // not show whether a second code went out or a second member was made.
      expect(b.sms.sent).toHaveLength(1);
      expect(await b.store.get('SELECT count(*) AS n FROM "user" WHERE prenom_user = ?', ['Lou'])).toEqual({
        n: 1,
      });
      // Other names, or once the code was entered, the number and e-mail are taken as before.
      expect((await b.post('registerUser.php', newcomer({ prenom: 'Léa' }))).text).toBe('existe-3');
      const id = first.text.split('%')[1]!;
      // Sets directly what entering the code would set. From then on the very same request is no
      // longer a repeat but a taken e-mail and a taken number, hence "existe-3".
      await b.store.run('UPDATE "user" SET valide_user = 1 WHERE id_user = ?', [Number(id)]);
      expect((await b.post('registerUser.php', newcomer())).text).toBe('existe-3');
    });

    it('an account whose code was never entered takes a corrected number, with a new code at once', async () => {
      const first = await b.post('registerUser.php', newcomer());
      const id = Number(first.text.split('%')[1]);
      // Saved before the correction, because lastCode() will then return the code sent to the new
      // number.
      const oldCode = lastCode();
      // The number held by another account stays refused, and nothing changes.
      expect((await b.post('registerUser.php', newcomer({ tel: '07 01 02 03' }))).text).toBe('existe-2');
      // The number is typed with its dial code this time. The row keeps it as typed in tel_user,
      // while e164_user gets the single form +22507123457 used for comparing and sending.
      const corrected = await b.post('registerUser.php', newcomer({ tel: '+225 07 12 34 57', photo: JPEG }));
      expect(corrected.text).toBe(first.text);
      expect(await userRow(id)).toMatchObject({ tel_user: '+225 07 12 34 57', e164_user: '+22507123457' });
      // The photo chosen again replaces the default one.
      expect((await userRow(id)).photo_user).toMatch(/^[a-z0-9]+\.jpg$/);
      // The correction sends at once, without the one-minute wait that resendCode.php applies,
      // because the first SMS went to a number the member does not have.
      expect(b.sms.sent.map((m) => m.to)).toEqual(['+22507123456', '+22507123457']);
      // Its answer lost, the correction sent again sends nothing more.
      expect((await b.post('registerUser.php', newcomer({ tel: '07123457' }))).text).toBe(first.text);
      expect(b.sms.sent).toHaveLength(2);
      // Two random five-digit codes can turn out equal. The old code would then be the right one,
      // so this check runs only when they differ.
      if (oldCode !== lastCode())
        expect(
          (await b.post('validateCode.php', { email_user: 'lou.zadi@example.ci', code: oldCode })).text,
        ).toBe('erreur');
      // Entering the new code confirms the account and closes the way to corrections: the next
      // request, with yet another number, finds the e-mail taken and gets "existe-1".
      expect(
        (await b.post('validateCode.php', { email_user: 'lou.zadi@example.ci', code: lastCode() })).text,
      ).toBe('200');
      // Confirmed, the account keeps its number.
      expect((await b.post('registerUser.php', newcomer({ tel: '07 12 34 58' }))).text).toBe('existe-1');
      // The number it left is free again.
      expect((await b.post('registerUser.php', newcomer({ mail: 'z@x.ci' }))).text).toMatch(/%\d+$/);
    });

    it('a corrected number is within the SMS caps: refused with the reason, the number kept', async () => {
      // The other caps are made wide so that only the cap per dial code, one SMS a minute, can be
      // the one that refuses.
      const wide = { perMinute: 100, perDay: 100 };
      // The backend from beforeEach has to be closed by hand, since afterEach closes only the one
      // that b holds at the end.
      await b.close();
      b = await testBackend({
        engine: engine.dialect,
        modules: [onboarding],
        smsLimits: { ...SMS_LIMITS, number: wide, all: wide, dialCode: { perMinute: 1, perDay: 100 } },
      });
      const first = await b.post('registerUser.php', newcomer());
      const id = Number(first.text.split('%')[1]);
      // The new number differs but shares dial code 225, whose single SMS of this minute went to
      // the first registration. The number must not change without a code to prove it, so the row
      // is checked to be as before.
      const refused = await b.post('registerUser.php', newcomer({ tel: '07 12 34 57' }));
      expect(refused.text).toBe(`erreur{%%}${SMS_REFUSED_MINUTE}`);
      expect(await userRow(id)).toMatchObject({ tel_user: '07 12 34 56', e164_user: '+22507123456' });
      expect(b.sms.sent).toHaveLength(1);
    });

    it('keeps markup, quotes and the longest name as typed, and makes pseudonyms unique', async () => {
      const long = 'é'.repeat(60);
      const first = await b.post(
        'registerUser.php',
        newcomer({ prenom: '<b>Awa</b>', nom: `"Koné"'; --`, mail: 'a@x' }),
      );
      // Only the letters of the markup remain in the pseudonym: "<b>Awa</b>" becomes "bawab". The
      // name itself is stored as typed, which is checked further down.
      expect(first.text).toMatch(/^bawab\.kone%\d+$/);
      const second = await b.post(
        'registerUser.php',
        newcomer({ prenom: 'Awa', nom: 'Koné', mail: 'b@x', tel: '1' }),
      );
      // The seeded member 1 already holds "awa.kone", so the first free form is the one with 2
      // appended.
      expect(second.text).toMatch(/^awa\.kone2%\d+$/);
      const third = await b.post(
        'registerUser.php',
        newcomer({ prenom: long, nom: '東京', mail: 'c@x', tel: '2' }),
      );
      const id = third.text.split('%')[1] ?? '';
      expect((await userRow(id)).prenom_user).toBe(long);
      // Sixty "é" become "e" and are cut at 30, which leaves no room for the dot or the last name,
      // while prenom_user keeps all sixty.
      expect(third.text.split('%')[0]).toBe('eeeeeeeeeeeeeeeeeeeeeeeeeeeeee');
      expect((await userRow(first.text.split('%')[1] ?? '')).nom_user).toBe(`"Koné"'; --`);
      // Other scripts are unique the same way.
      const arabic = { prenom: 'كوني', nom: 'محمد' };
      // The first member of these names gets the plain form; the next request, with another e-mail
      // and number, gets the 2.
      expect((await b.post('registerUser.php', newcomer({ ...arabic, mail: 'd@x', tel: '3' }))).text).toMatch(
        /^كوني\.محمد%\d+$/,
      );
      expect((await b.post('registerUser.php', newcomer({ ...arabic, mail: 'e@x', tel: '4' }))).text).toMatch(
        /^كوني\.محمد2%\d+$/,
      );
    });

    it('members of the same names registering at once each get a pseudonym of their own', async () => {
      await warmConnections(b.store);
      // Each request has its own e-mail and number ("11" to "55"), so the pseudonym "lou.zadi" is
      // the only thing the five compete for.
      const answers = await Promise.all(
        [1, 2, 3, 4, 5].map((i) =>
          b.post('registerUser.php', newcomer({ mail: `lou${i}@x`, tel: `${i}${i}` })),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      // Sorted because the order in which the five requests finish is not fixed. Which member gets
      // which number does not matter, only that the five forms are all different and without gaps.
      const pseudos = answers.map((a) => a.text.split('%')[0]).sort();
      expect(pseudos).toEqual(['lou.zadi', 'lou.zadi2', 'lou.zadi3', 'lou.zadi4', 'lou.zadi5']);
    });

    // The two objects are laid over registrations that otherwise differ in both e-mail and number,
    // so each row makes them collide on exactly one field.
    it.each([
      ['the same e-mail', { mail: 'lou@x' }, { mail: 'lou@x' }, 'existe-1'],
      ['the same number, typed otherwise', { tel: '07 12 34 56' }, { tel: '07123456' }, 'existe-2'],
    ])(
      'two registrations at once with %s: one member, the other gets the refusal',
      async (_label, one, other, refusal) => {
        await warmConnections(b.store);
        const answers = await Promise.all([
          // With photos, whose saving lets the other request run between the checks and the writes.
          b.post('registerUser.php', newcomer({ mail: 'a@x', tel: '11', photo: JPEG, ...one })),
          b.post('registerUser.php', newcomer({ mail: 'b@x', tel: '22', photo: JPEG, ...other })),
        ]);
        // The loser must receive the ordinary refusal text with status 200, not a server error
        // from the clash in the database.
        expect(answers.map((a) => a.status)).toEqual([200, 200]);
        const texts = answers.map((a) => a.text);
        // Either request may win, so the answers are counted by kind rather than compared in
        // order.
        expect(texts.filter((t) => t === refusal)).toHaveLength(1);
        expect(texts.filter((t) => /^lou\.zadi%\d+$/.test(t))).toHaveLength(1);
        expect(await b.store.get('SELECT count(*) AS n FROM "user" WHERE prenom_user = ?', ['Lou'])).toEqual({
          n: 1,
        });
        // The refused one's photo is not kept.
        const photos = readdirSync(join(b.dir, 'media', 'res', 'img', 'user_profil'));
        // Names containing ".w" are left out, so that the count is one per kept photo.
        expect(photos.filter((f) => !f.includes('.w'))).toHaveLength(1);
      },
    );

    it('stores a JPEG photo under a name of its own; anything else gets the default avatar', async () => {
      const withPhoto = await b.post('registerUser.php', newcomer({ photo: JPEG }));
      const name = String((await userRow(withPhoto.text.split('%')[1] ?? '')).photo_user);
      // The stored name is made by the server from small letters and digits; nothing the client
      // sent appears in it.
      expect(name).toMatch(/^[a-z0-9]+\.jpg$/);
      const file = join(b.dir, 'media', 'res', 'img', 'user_profil', name);
      expect(readFileSync(file).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

      // The declared type is PNG, which is not taken. The registration itself still succeeds, with
      // the default avatar.
      const png = await b.post(
        'registerUser.php',
        newcomer({ mail: 'p@x', tel: '3', photo: 'data:image/png;base64,iVBORw0KGgo=' }),
      );
      expect((await userRow(png.text.split('%')[1] ?? '')).photo_user).toBe('avatar.png');
      // The first 23 characters are the prefix "data:image/jpeg;base64,". What follows is not a
      // JPEG, so the declared type alone must not be enough.
      const fake = await b.post(
        'registerUser.php',
        newcomer({ mail: 'q@x', tel: '4', photo: `${JPEG.slice(0, 23)}aGVsbG8=` }),
      );
      expect((await userRow(fake.text.split('%')[1] ?? '')).photo_user).toBe('avatar.png');
      const header = await b.post(
        'registerUser.php',
        newcomer({ mail: 'r@x', tel: '5', photo: HEADER_ONLY }),
      );
      expect((await userRow(header.text.split('%')[1] ?? '')).photo_user).toBe('avatar.png');
      // The default avatar is only a name in the row. Registering without a usable photo must not
      // write a file of that name among the members' photos.
      expect(existsSync(join(b.dir, 'media', 'res', 'img', 'user_profil', 'avatar.png'))).toBe(false);
    });
  });

  describe.skipIf(!engine.available)('validateCode.php and resendCode.php', () => {
    // Starts a test with one unconfirmed member and the code just sent. The clock is set before
    // the request, so the code's age counts from this fixed time.
    async function registered() {
      // Only Date is faked. Faking the timers too could leave the backend's own waits hanging, as
      // nothing here advances them.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 5, 20, 10, 0, 0));
      const { text } = await b.post('registerUser.php', newcomer());
      return { id: text.split('%')[1] ?? '', code: lastCode() };
    }
    // Sends no attempt field, so a code that was already accepted is refused when tried again
    // through this helper.
    const validate = async (code: string, email = 'lou.zadi@example.ci') =>
      (await b.post('validateCode.php', { email_user: email, code })).text;
    // Moves the fake clock on from where it stands, so calls add up: 30 seconds and then 31 make
    // 61.
    const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));

    it('the right code for that e-mail answers "200" once and confirms the number', async () => {
      const { id, code } = await registered();
      expect(await validate(code, 'lou.zadi@example.ci')).toBe('200');
      expect((await userRow(id)).valide_user).toBe(1);
      // The code was right a moment ago but has been used, and this request carries no attempt
      // that could link it to the accepted one.
      expect(await validate(code)).toBe('erreur');
    });

    // The case behind this is a lost answer: the phone repeats its request and must not be told
    // that its good code is wrong.
    it('the same attempt sending its accepted code again is told "200" again, and signed in; nobody else is', async () => {
      const { code } = await registered();
      const attempt = 'a'.repeat(32);
      const send = (fields: Record<string, string>) =>
        b.post('validateCode.php', { email_user: 'lou.zadi@example.ci', code, ...fields });
      expect((await send({ attempt })).text).toBe('200');
      // Sent without the helper because the response header is needed: the repeat must set the
      // session cookie as well as answer "200".
      const again = await b.app.inject({
        method: 'POST',
        url: '/appsMob/quorv/mController/validateCode.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email_user: 'lou.zadi@example.ci', code, attempt }).toString(),
      });
      expect(again.body).toBe('200');
      expect(String(again.headers['set-cookie'])).toMatch(/=/);
      // Three ways to miss: no attempt, another attempt, and the right attempt with a wrong code.
      // Each must fail although the e-mail is right, which shows that code and attempt have to
      // match together.
      for (const other of [
        {},
        { attempt: 'b'.repeat(32) },
        { attempt, code: code === '00000' ? '11111' : '00000' },
      ] as Record<string, string>[])
        expect((await send(other)).text).toBe('erreur');
      // Only until the code would have expired.
      later(10 * 60_000 + 1000);
      // One second past the ten minutes a code lives, even the right pair is refused.
      expect((await send({ attempt })).text).toBe('erreur');
    });

    it('refuses a code for another e-mail, an unknown e-mail, and a missing field', async () => {
      const { code } = await registered();
      // This address belongs to an existing member, so the refusal comes from the code not being
      // that member's, unlike the unknown address after it.
      expect(await validate(code, 'awa.kone@demo.quorv.test')).toBe('erreur');
      expect(await validate(code, 'nobody@x')).toBe('erreur');
      expect((await b.post('validateCode.php', { code })).text).toBe('erreur');
    });

    it('five wrong tries spend the code, and a code older than ten minutes is spent: the answer says so', async () => {
      const spent = `erreur{%%}${CODE_SPENT}`;
      const { code } = await registered();
      // Chosen to differ from the real code whatever that is; a fixed wrong code would be right
      // once in a while.
      const wrong = code === '00000' ? '11111' : '00000';
      // Four wrong tries get the bare failure word. The fifth uses the code up and is the first to
      // be told so, and after it even the right code gets the same answer.
      for (let i = 0; i < 4; i++) expect(await validate(wrong)).toBe('erreur');
      expect(await validate(wrong)).toBe(spent);
      expect(await validate(code)).toBe(spent);

      // A spent code holds no resend wait.
      later(5_000);
      // Only five seconds after the first SMS, which would be too soon for a code still in use.
      // The member has nothing left to enter, so a new one is sent at once.
      expect((await b.post('resendCode.php', { email_user: 'lou.zadi@example.ci' })).text).toBe('200');
      const fresh = lastCode();
      later(10 * 60_000 + 1000);
      // The code is right and was not tried before; its age alone spends it.
      expect(await validate(fresh)).toBe(spent);
    });

    it('a new code at most once a minute; it replaces the old one', async () => {
      const { code } = await registered();
      const resend = async () => (await b.post('resendCode.php', { email_user: 'lou.zadi@example.ci' })).text;
      later(30_000);
      // At 30 seconds the first code is still usable, so the request is refused with a reason and
      // no SMS goes out.
      const soon = await resend();
      expect(soon.split('{%%}')).toEqual(['erreur', RESEND_TOO_SOON]);
      // The phone shows the backend's reason.
      expect(resendCode.parse(soon)).toEqual({ taken: false, reason: RESEND_TOO_SOON });
      expect(b.sms.sent).toHaveLength(1);
      later(31_000);
      // 61 seconds after registering, just past the one-minute wait. The refused request at 30
      // seconds did not start the wait again.
      expect(await resend()).toBe('200');
      expect(b.sms.sent).toHaveLength(2);
      expect(b.sms.sent[1]?.to).toBe('+22507123456');
      // Skipped when chance gives the same code twice, since the old one would then be accepted.
      if (lastCode() !== code) expect(await validate(code)).toBe('erreur');
      expect(await validate(lastCode())).toBe('200');
      expect((await b.post('resendCode.php', { email_user: 'nobody@x' })).text).toBe('erreur');
    });
  });

  describe.skipIf(!engine.available)('numbers in every form', () => {
    // The first written form is registered; the others must all lead to that account, both when
    // registering again and when recovering.
    it.each(NUMBERS)('$country: one account, found and sent to $e164 however it is written', async (c) => {
      const [first, ...others] = c.written;
      const made = await b.post(
        'registerUser.php',
        newcomer({ mail: 'n0@example.ci', tel: first!, postal: c.dial }),
      );
      const id = Number(made.text.split('%')[1]);
      expect(await userRow(id)).toMatchObject({ tel_user: first, e164_user: c.e164 });
      expect(b.sms.sent.map((m) => m.to)).toEqual([c.e164]);
      // Each repeat has an e-mail of its own, so "existe-2" can only come from the number. The
      // form tried is passed as the message, to name it when a check fails.
      for (const [i, tel] of others.entries()) {
        const again = await b.post(
          'registerUser.php',
          newcomer({ mail: `n${i + 1}@example.ci`, tel, postal: c.dial }),
        );
        expect(again.text, tel).toBe('existe-2');
        const found = await b.post('recupUser.php', { tel, postal: `+${c.dial}` });
        expect(JSON.parse(found.text)[0].id_user, tel).toBe(id);
      }
      // Within the resend wait the lookups sent no second code; none went anywhere else.
      expect(new Set(b.sms.sent.map((m) => m.to))).toEqual(new Set([c.e164]));
    });

    it('a number that reads as none is kept as typed and compared by its digits under its dial code', async () => {
      // The trailing "x" keeps this from being read as a number, so e164_user stays null.
      // Comparison then falls back to the digits: this and "071234 56x" both give 07123456 under
      // 225.
      const made = await b.post('registerUser.php', newcomer({ tel: '07-12 (34) 56x', postal: '225' }));
      const id = Number(made.text.split('%')[1]);
      expect(await userRow(id)).toMatchObject({ tel_user: '07-12 (34) 56x', e164_user: null });
      expect((await b.post('registerUser.php', newcomer({ mail: 'o@x.ci', tel: '071234 56x' }))).text).toBe(
        'existe-2',
      );
    });

    it('the whole-number search finds a member by any form of the number, never by a part of it', async () => {
      await b.post('registerUser.php', newcomer({ tel: '+33 6 12 34 04 95', postal: '33' }));
      // Returns first names in the order of the answer, so an expected list also proves that
      // nobody else was found.
      const search = async (query: string) =>
        (JSON.parse((await b.post('search.php', { query })).text) as { prenom_user: string }[]).map(
          (m) => m.prenom_user,
        );
      for (const query of [
        '06 12 34 04 95',
        '0033612340495',
        '+33612340495',
        '33 6 12 34 04 95',
        '6.12.34.04.95',
      ])
        expect(await search(query), query).toEqual(['Lou']);
      // These are the last eight of the nine digits 612340495. A search that matched endings, as
      // the contact matching does, would wrongly find the member.
      expect(await search('12 34 04 95')).toEqual([]);
      // The demo member's 8-digit number, with its dial code repeated.
      expect(await search('+225 07 01 02 03')).toEqual(['Awa']);
    });
  });

  describe.skipIf(!engine.available)('quorverFinder.php, addFreind.php, addInteret.php', () => {
    // Matching is for a signed-in member; member 4's number matches none of the sent ones.
    // Every answer is read as the phone reads it.
    const find = async (data: string, id_user = '4') => {
      // Gives two lists of ids: first the members matched from the contacts, then the recommended
      // ones. The signed-in member is 4 unless a test names another.
      const lists = matchContacts.parse((await b.post('quorverFinder.php', { data, id_user })).text);
      expect(lists).not.toBeNull();
      return lists!.map((list) => list.map((m) => m.id_user));
    };

    it('finds members whose number ends with a sent number of seven digits or more', async () => {
      // 07010203 is member 1, 05112233 member 2, 612345678 member 7 (under +33)
      const [known] = await find(JSON.stringify(['07010203', '12345678', '5112233', '112233', '']));
      // "5112233" has seven digits and ends 05112233, so member 2 is found; "12345678" ends member
      // 7's 612345678. "112233" has six digits, below the minimum, and the empty entry is ignored.
      expect(known).toEqual([1, 2, 7]);
    });

    // Contacts as phones keep them, reduced as the phone reduces them, against members registered
    // with their numbers written otherwise.
    it.each([
      ['+225, then an 8-digit local number', '+225 07 11 22 33', 'old'],
      ['00, 225, then an 8-digit local number', '0022507112233', 'old'],
      ['an 8-digit local number', '07 11 22 33', 'old'],
      ['+33, then 9 digits', '+33 6 12 34 04 95', 'fr'],
      ['0033, then 9 digits', '0033 6 12 34 04 95', 'fr'],
      ['a 10-digit French national number', '06 12 34 04 95', 'fr'],
      ['… written with dots', '06.12.34.04.95', 'fr'],
      ['+33 and the national 0', '+33 06 12 34 04 95', 'fr'],
      ['+225, then a 10-digit number', '+225 07 01 02 03 04', 'ci'],
      ['00225, then a 10-digit number', '00225 07 01 02 03 04', 'ci'],
      ['a 10-digit Ivorian number', '07 01 02 03 04', 'ci'],
      ['… with dashes', '07-01-02-03-04', 'ci'],
      ['+32, a Belgian mobile', '+32 470 12 34 56', 'be'],
      ['a Belgian national number', '0470 12 34 56', 'be'],
      ['a 9-digit national number with its 0', '02 123 45 67', 'bx'],
      ['too short to mean anyone', '06 12 34', null],
    ])('%s (%s) finds %s', async (_label, contact, who) => {
      // All five are registered in each case, keyed by the names used in the table, so a contact
      // that matches too widely shows up as an extra id.
      const members = {
        old: newcomer({ mail: 'old@x.ci', tel: '0022507112233', postal: '225' }),
        fr: newcomer({ mail: 'fr@x.ci', tel: '6 12 34 04 95', postal: '33' }),
        ci: newcomer({ mail: 'ci@x.ci', tel: '+225 0701020304', postal: '225' }),
        be: newcomer({ mail: 'be@x.ci', tel: '+32 0470123456', postal: '32' }),
        bx: newcomer({ mail: 'bx@x.ci', tel: '+32 2 123 45 67', postal: '32' }),
      };
      const ids: Record<string, number> = {};
      for (const [k, fields] of Object.entries(members))
        ids[k] = Number((await b.post('registerUser.php', fields)).text.split('%')[1]);
      // Spaces are removed and the phone's own bug225 is applied, so the server is tested with
      // what the phone really sends rather than with the contact as written.
      const [known] = await find(JSON.stringify([bug225(contact.replace(/\s/g, ''))]));
      expect(known).toEqual(who === null ? [] : [ids[who]]);
    });

    it('every member shows once, never the registering member; records carry no e-mail or number', async () => {
      const { text } = await b.post('quorverFinder.php', { data: '["07010203"]', id_user: '2' });
      const lists = matchContacts.parse(text)!;
      const ids = lists.flat().map((m) => m.id_user);
      expect(ids).not.toContain(2);
      // The ids of both lists are joined first, so a matched member who is also recommended would
      // be caught here.
      expect(new Set(ids).size).toBe(ids.length);
      expect(lists[0]?.map((m) => m.id_user)).toEqual([1]);
      expect(lists[1]?.length).toBeGreaterThan(0);
      // Compares the full set of keys, so any field added to these records, an e-mail or number
      // above all, makes the test fail.
      expect(Object.keys(lists[1]?.[0] ?? {}).sort()).toEqual([
        'id_user',
        'nom_user',
        'photo_user',
        'prenom_user',
        'pseudo_user',
      ]);
      // Member 2's own number is among the contacts, yet a member is not offered to themselves.
      const own = await find('["05112233"]', '2');
      expect(own[0]).toEqual([]);
    });

    it('recommends the most followed first, as the follows stand at each moment', async () => {
      // Counted afresh for every member, as the kept counts must say.
      const counted = async () =>
        (
          await b.store.all<{ id_user: number }>(
            `SELECT u.id_user FROM "user" u WHERE u.id_user <> 4
             ORDER BY (SELECT count(*) FROM abonnement a WHERE a.id_user = u.id_user) DESC, u.id_user LIMIT ?`,
            [RECOMMENDED],
          )
        ).map((r) => r.id_user);
      // The highest id is the newest member. Ties are ordered by id, so this member comes last
      // among equals and can only lead by having more followers.
      const last = (await b.store.get<{ id: number }>('SELECT max(id_user) AS id FROM "user"'))!.id;
      const followers = (
        await b.store.all<{ id_user: number }>('SELECT id_user FROM "user" WHERE id_user <> ?', [last])
      ).map((r) => r.id_user);
      // The steps run in this order on the same data, each building on the one before. The last
      // removes all follows of the newest member, to show that the ranking goes down as well as
      // up.
      const steps: [string, () => Promise<unknown>][] = [
        ['as seeded', async () => {}],
        [
          'the newest member followed by many',
          () =>
            b.store.transaction(async (tx) => {
              // Everyone else follows the newest member, in one transaction. ON CONFLICT DO
              // NOTHING lets through those who already did.
              for (const f of followers)
                await tx.run(
                  "INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, '2026-01-01 00:00:00') ON CONFLICT DO NOTHING",
                  [f, last],
                );
            }),
        ],
        ['and left again', () => b.store.run('DELETE FROM abonnement WHERE id_user = ?', [last])],
      ];
      for (const [label, step] of steps) {
        await step();
        const [, recommended] = await find('[]');
        // The expected order is counted from the follow rows at this moment, so a kept count that
        // was not updated by the step shows as a difference.
        expect(recommended, label).toEqual(await counted());
        if (label === 'the newest member followed by many') expect(recommended![0]).toBe(last);
      }
    });

    // Text that is not JSON, an object, and arrays holding a number. In the last row "07010203"
    // would match member 1, but one entry of the wrong type makes the whole list count as empty.
    it.each(['', 'erreur', '{"a":1}', '[1234567]', '["07010203", 7]'])(
      'data %j counts as "[]"',
      async (data) => {
        const [known, recommended] = await find(data);
        expect(known).toEqual([]);
        expect(recommended?.length).toBeGreaterThan(0);
      },
    );

    it('addFreind follows the picks once each, skips itself and unknown ids, and notifies', async () => {
      const { text } = await b.post('registerUser.php', newcomer());
      const id = text.split('%')[1] ?? '';
      // Sent as pairs because the key "data[]" repeats, which an object cannot hold. Of the five
      // picks, the second 1, the member's own id and the unknown 999 fall away, leaving 1 and 3.
      const answer = await b.post('addFreind.php', [
        ['data[]', '1'],
        ['data[]', '1'],
        ['data[]', id],
        ['data[]', '999'],
        ['data[]', '3'],
        ['id_user', id],
      ]);
      expect(answer.text).toBe('200');
      const follows = await b.store.all(
        'SELECT id_user FROM abonnement WHERE id_follower = ? ORDER BY id_user',
        [id],
      );
      expect(follows).toEqual([{ id_user: 1 }, { id_user: 3 }]);
      const notes = await b.store.all(
        'SELECT id_user, token_notif FROM notification WHERE id_actor_notif = ?',
        [id],
      );
      // One notification per follow made, so the repeated pick does not notify twice.
      expect(notes).toHaveLength(2);
      // No picks at all is a valid answer and gives "200". Without id_user the request has no
      // member and gets 401, while a pick that is not a number is refused with "erreur".
      expect((await b.post('addFreind.php', { id_user: id })).text).toBe('200');
      expect((await b.post('addFreind.php', [['data[]', '1']])).status).toBe(401);
      expect(
        (
          await b.post('addFreind.php', [
            ['data[]', 'x'],
            ['id_user', id],
          ])
        ).text,
      ).toBe('erreur');
    });

    it('addInteret keeps the known interests of the member', async () => {
      const { text } = await b.post('registerUser.php', newcomer());
      const id = text.split('%')[1] ?? '';
      const answer = await b.post('addInteret.php', [
        ['data[]', '3'],
        ['data[]', '1'],
        ['data[]', '3'],
        ['data[]', '404'],
        ['id_user', id],
      ]);
      expect(answer.text).toBe('200');
      const rows = await b.store.all(
        'SELECT id_interet FROM user_interet WHERE id_user = ? ORDER BY id_interet',
        [id],
      );
      // The repeated 3 is stored once and the unknown 404 is dropped without failing the request.
      expect(rows).toEqual([{ id_interet: 1 }, { id_interet: 3 }]);
      expect(
        (
          await b.post('addInteret.php', [
            ['data[]', '1'],
            ['id_user', '9999'],
          ])
        ).status,
      ).toBe(401);
    });
    // The last column counts what the member holds afterwards, so one test body serves both
    // endpoints.
    it.each([
      ['addFreind.php', MAX_FIRST_FOLLOWS, 'SELECT count(*) AS n FROM abonnement WHERE id_follower = ?'],
      ['addInteret.php', LIST_LIMITS.interests, 'SELECT count(*) AS n FROM user_interet WHERE id_user = ?'],
    ])(
      '%s takes the longest list a client sends and refuses a longer one whole',
      async (endpoint, max, held) => {
        const { text } = await b.post('registerUser.php', newcomer());
        const id = text.split('%')[1] ?? '';
        // The ids go round 1, 2, 3, so a list of any length names just three different ones. The
        // limit is thus tested on the number of entries sent, not on distinct ids.
        const picks = (n: number): [string, string][] => [
          ...Array.from({ length: n }, (_, i): [string, string] => ['data[]', String((i % 3) + 1)]),
          ['id_user', id],
        ];
        // One entry too many refuses the request before anything is written: the count is still 0,
        // not the first entries up to the limit.
        expect((await b.post(endpoint, picks(max + 1))).text).toBe('erreur');
        expect(Number((await b.store.get<{ n: number }>(held, [id]))?.n)).toBe(0);
        expect((await b.post(endpoint, picks(max))).text).toBe('200');
        // At exactly the limit the list is accepted, and its repeats come down to three rows.
        expect(Number((await b.store.get<{ n: number }>(held, [id]))?.n)).toBe(3);
      },
    );
  });

  describe.skipIf(!engine.available)('recupUser.php', () => {
    it('finds the member by dial code and number, answers the record and sends a new code', async () => {
      const { text } = await b.post('recupUser.php', { tel: '07 01 02 03', postal: '+225' });
      expect(recoverAccount.parse(text)).toMatchObject({ found: true, account: { id_user: 1 } });
      // The whole record is compared. Unlike the contact matching, it carries the e-mail, which
      // the code check below needs to name the account.
      expect(JSON.parse(text)).toEqual([
        {
          id_user: 1,
          prenom_user: 'Awa',
          nom_user: 'Koné',
          pseudo_user: 'awa.kone',
          photo_user: 'u01.jpg',
          email_user: 'awa.kone@demo.quorv.test',
          tel_user: '07010203',
        },
      ]);
      expect(b.sms.sent).toEqual([{ to: '+22507010203', code: expect.stringMatching(/^\d{5}$/) }]);
      expect(
        (await b.post('validateCode.php', { email_user: 'awa.kone@demo.quorv.test', code: lastCode() })).text,
      ).toBe('200');
    });

    // The cases: the wrong dial code, an unknown number, a dial code field that holds no dial
    // code, a foreign number nobody has, and an empty or absent number. "0" is the answer in each,
    // and no SMS goes out.
    it.each([
      [{ tel: '07010203', postal: '+33' }],
      [{ tel: '99999999', postal: '+225' }],
      [{ tel: '07010203', postal: 'C. Postal' }],
      [{ tel: '+33 7 01 02 03', postal: 'C. Postal' }],
      [{ tel: '', postal: '+225' }],
      [{ postal: '+225' }],
    ])('answers "0" for no such member: %j', async (fields) => {
      expect((await b.post('recupUser.php', fields)).text).toBe('0');
      expect(b.sms.sent).toEqual([]);
    });

    it('without a dial code, a number written with its own is found', async () => {
      // The postal field holds no dial code, but the leading 00225 of the number supplies it,
      // which leads to member 1.
      const found = await b.post('recupUser.php', { tel: '00225 07 01 02 03', postal: 'C. Postal' });
      expect(JSON.parse(found.text)[0].id_user).toBe(1);
    });

    it('a second lookup within a minute answers the record without another SMS, unless the code was used', async () => {
      await b.post('recupUser.php', { tel: '07010203', postal: '+225' });
      // The record comes back as before, but the code of the first lookup is still waiting to be
      // entered, so no second one is sent.
      const again = await b.post('recupUser.php', { tel: '07010203', postal: '+225' });
      expect(JSON.parse(again.text)[0].id_user).toBe(1);
      expect(b.sms.sent).toHaveLength(1);
      // Using the code ends the wait. The lookup after it sends a new SMS although far less than a
      // minute has passed, since the member would otherwise have no code to enter.
      await b.post('validateCode.php', { email_user: 'awa.kone@demo.quorv.test', code: lastCode() });
      await b.post('recupUser.php', { tel: '07010203', postal: '+225' });
      expect(b.sms.sent).toHaveLength(2);
    });
  });
});
