// `tsx bench/backend/sign-in-flood.ts [--seconds=S]`: one client (127.0.0.9) floods registerUser.php and
// recupUser.php with made-up numbers at full speed while 50 members, each from an address of its own
// (127.0.0.100 and on), sign in with recovery and the SMS code, spread over the run. The backend runs
// in this process with the product's limits, on a new SQLite database. Prints the members' sign-ins
// that failed (target 0), the SMS sent to the flooder's numbers (target: at most its share), and the
// p50/p99 of the members' requests. `--no-client-limits` runs the same without the per-client shares,
// for comparison.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { CLIENT_LIMITS, scaledLimits } from '../../server/auth/client-limits';
import { numberOf } from '../../server/db/member-numbers';
import { openDatabase } from '../../server/db/open';
import type { SmsGateway } from '../../server/sms/gateway';

const MEMBERS = 50;
const FLOODER = '127.0.0.9';
/**
 * This is both the number of flood lanes and the step each lane counts by, which keeps the lanes'
 * numbers apart.
 */
const FLOOD_CONNECTIONS = 16;
// Three dial codes, so the members' own SMS stay within what one dial code may have a minute: a
// mobile number of each country, made distinct by its last digits.
const DIALS: [string, (i: number) => string][] = [
  ['225', (i) => `07010${String(20_000 + i)}`],
  ['33', (i) => `6123${String(40_000 + i)}`],
  ['237', (i) => `6712${String(30_000 + i)}`],
];

const unlimited = process.argv.includes('--no-client-limits');
/**
 * A value that is not all digits falls back to 20 seconds without an error.
 */
const seconds = Number(
  /^--seconds=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--seconds')) ?? '')?.[1] ?? 20,
);

/**
 * Resolves for any HTTP status, so callers judge the answer themselves; only a connection error
 * rejects. `localAddress` sets the source address of the connection, which is how one process
 * appears as many clients. With `agent: false` each request opens its own connection, so `ms`
 * includes connecting.
 */
function post(port: number, from: string, endpoint: string, fields: Record<string, string>) {
  const body = new URLSearchParams(fields).toString();
  return new Promise<{ status: number; text: string; ms: number }>((done, fail) => {
    const t0 = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: `/appsMob/quorv/mController/${endpoint}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          text += d;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, text, ms: performance.now() - t0 }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The value at index floor(p/100 × length) of a sorted copy. With the 100 times of a full run, p50
 * takes index 50 and p99 index 99, the slowest request. An empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorv-flood-'));
  const { db, store } = await openDatabase(join(dir, 'q.sqlite'));
  // Dial codes are taken in turn: member 4 gets 4 % 3 = 1, so "33" and 612340004. `e164` is later
  // the key that matches an SMS to its member.
  const members = Array.from({ length: MEMBERS }, (_, i) => {
    const [postal, number] = DIALS[i % DIALS.length]!;
    const tel = number(i);
    const e164 = numberOf(postal, tel);
    if (!e164) throw new Error(`not a mobile number: +${postal} ${tel}`);
    return { mail: `membre${i}@flood.quorv.test`, postal, tel, e164 };
  });
  for (const [i, m] of members.entries())
    await store.run(
      `INSERT INTO "user" (prenom_user, nom_user, pseudo_user, email_user, tel_user, postal_user, digits_tel_user,
        e164_user, valide_user, date_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, '2026-01-01 00:00:00')`,
      ['Membre', String(i), `membre${i}`, m.mail, m.tel, m.postal, m.tel, m.e164],
    );
  // `codes` keeps the latest code for each number, while `sent` keeps every send, repeats
  // included, for the count at the end.
  const codes = new Map<string, string>();
  const sent: string[] = [];
  const sms: SmsGateway = {
    send(to, code) {
      sent.push(to);
      codes.set(to, code);
    },
  };
  const app = buildApp({
    db,
    store,
    clientDir: dir,
    mediaDir: join(dir, 'media'),
    firstScreen: 'splash',
    sms,
    ...(unlimited ? { clientLimits: scaledLimits(100_000) } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;

  let flooding = true;
  let flooded = 0;
  // Lane 3 sends n = 3, 19, 35 and so on, so no number is used twice. As the step is even, a lane
  // stays on one endpoint: even lanes register, odd lanes ask for recovery. A failed request is
  // swallowed so that the lane goes on, and it still counts in `flooded`.
  const flood = async (lane: number) => {
    for (let n = lane; flooding; n += FLOOD_CONNECTIONS) {
      const tel = `0100${String(n).padStart(6, '0')}`;
      await (n % 2 === 0
        ? post(port, FLOODER, 'registerUser.php', {
            nom: 'Robot',
            prenom: `R${n}`,
            mail: `r${n}@flood.test`,
            tel,
            postal: '225',
            photo: '',
          })
        : post(port, FLOODER, 'recupUser.php', { tel, postal: '+225' })
      ).catch(() => {});
      flooded++;
    }
  };
  // Started but not awaited here: the lanes run until `flooding` is cleared.
  const flooders = Array.from({ length: FLOOD_CONNECTIONS }, (_, lane) => flood(lane));

  const times: number[] = [];
  let failed = 0;
  const signIn = async (i: number) => {
    // Each member starts in the middle of their own slot: over 20 s, member 0 at 0.2 s and member
    // 49 at 19.8 s.
    await new Promise((r) => setTimeout(r, ((i + 0.5) / MEMBERS) * seconds * 1000));
    const m = members[i]!;
    const from = `127.0.0.${100 + i}`;
    const found = await post(port, from, 'recupUser.php', { tel: m.tel, postal: `+${m.postal}` });
    times.push(found.ms);
    // Read as soon as the recovery answer is in, so a code not yet handed to `sms` by then counts
    // as a failed sign-in.
    const code = codes.get(m.e164);
    const ok = found.status === 200 && found.text.startsWith('[') && code !== undefined;
    // Sent even without a code, so every member adds two times to `times`.
    const checked = await post(port, from, 'validateCode.php', { email_user: m.mail, code: code ?? '' });
    times.push(checked.ms);
    if (!ok || checked.text !== '200') failed++;
  };
  await Promise.all(members.map((_, i) => signIn(i)));
  // The flood lasts until the last member is done. Each lane then finishes its current request
  // before the app closes, and the database closes after the app that uses it.
  flooding = false;
  await Promise.all(flooders);
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });

  const ours = new Set(members.map((m) => m.e164));
  // Any recipient that is not a member counts as the flooder's.
  const toFlooder = sent.filter((to) => !ours.has(to)).length;
  const limits = unlimited ? 'no per-client limits' : 'per-client limits';
  console.log(`| Figure (${seconds} s, ${MEMBERS} members, one flooder, ${limits}) | Value | Target |`);
  console.log('| --- | --- | --- |');
  console.log(`| flooder's requests | ${flooded} (${(flooded / seconds).toFixed(0)}/s) | |`);
  console.log(`| members' sign-ins that failed | ${failed} of ${MEMBERS} | 0 |`);
  console.log(
    `| SMS sent to the flooder's numbers | ${toFlooder} | ≤ ${CLIENT_LIMITS.sms.perMinute} a minute (${Math.ceil(seconds / 60) * CLIENT_LIMITS.sms.perMinute} at most) |`,
  );
  console.log(
    `| members' requests p50 / p99 | ${percentile(times, 50).toFixed(1)} / ${percentile(times, 99).toFixed(1)} ms | |`,
  );
}

// The explicit exit also ends flood lanes that would otherwise keep the process running after an
// error.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
