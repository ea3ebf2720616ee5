// The header of the table (machine, browser, mode) and bench/RESULTS.md. A full run rewrites the
// file down to the notes marker; what is written below it by hand stays.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { resolve } from 'node:path';
import type { BenchDb } from '../db/generate';
import { CPU_SLOWDOWN } from './phone';
import { type Row, table } from './stats';

/**
 * Turns bench rows and facts about the machine into one Markdown report on disk. The two exported
 * functions never call each other: `machine` only builds and returns text, while `writeResults`
 * takes a ready header, lays out the rows with `table` from stats.ts and does the reading and
 * writing of the file. The report is itself the state carried from one run to the next, since its
 * tail is read back before the rest is replaced. Whether a target is met is decided before the
 * rows get here; the code only counts and prints that flag.
 */
const RESULTS = resolve(import.meta.dirname, '../RESULTS.md');
/**
 * Both written and searched for by `writeResults`, so changing this text means that the marker in
 * an existing report is no longer found and the notes under it are dropped at the next write. It
 * is an HTML comment, which rendered Markdown does not show. The header, the rows, the section and
 * `MEANINGS` must not contain the same text, because the first occurrence is the one that counts.
 */
const NOTES_MARKER = '<!-- notes: kept by the bench -->';

/**
 * Reads the hardware, the Node version and the clock at the moment of the call, so the time shown
 * is that of building the header, not of any single measurement. The browser version, the mode and
 * the databases cannot be read here and come from the caller. The result has no trailing newline;
 * `writeResults` puts the blank lines around its header.
 */
export function machine(o: { chromium: string; mode: string; databases: BenchDb[] }): string {
  // Node gives one entry per logical core, so the count printed below includes hardware threads.
  // The list can be empty where the system does not expose its processors, hence the optional
  // access and the 'unknown CPU' fallback, which then stands beside 0 cores.
  const cpu = cpus();
  // One phrase per database, joined by semicolons. With 1,000,000 posts, 10,000 members,
  // 734,003,200 bytes and `built` false it reads "1,000,000 posts / 10,000 members (734 MB,
  // cached)"; with `built` true and 41.6 build seconds the end becomes ", built in 42 s". Sizes
  // are decimal megabytes. The fixed 'en' locale keeps the digit grouping the same on every
  // machine.
  const dbs = o.databases
    .map(
      (d) =>
        `${d.posts.toLocaleString('en')} posts / ${d.members.toLocaleString('en')} members (${(d.bytes / 1e6).toFixed(0)} MB${d.built ? `, built in ${d.buildSeconds.toFixed(0)} s` : ', cached'})`,
    )
    .join('; ');
  // Memory is in binary units, unlike the database sizes: 16,500,000,000 bytes ÷ 2^30 is 15.4,
  // printed as 15 GiB, so a machine may show less than its nominal size. The slowdown comes from
  // the constant `openBenchPhone` sends to the browser, so this line follows a change made there.
  // The ISO time is cut after the minutes and is UTC whatever the local time zone.
  return [
    `- Machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; Node ${process.version}`,
    `- Browser: Chromium ${o.chromium}, headless, 390 × 844 phone viewport, CPU slowed ${CPU_SLOWDOWN}×`,
    `- Databases: ${dbs}`,
    `- Run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${o.mode}`,
  ].join('\n');
}

/**
 * Plain text that nothing checks against the code. `table` numbers the rows by their position, so
 * adding, removing or moving a row means renumbering the entries here by hand. Settings quoted in
 * the prose, such as the 4× slowdown or the 3G delays and bandwidths, do not follow `CPU_SLOWDOWN`
 * or the network profiles: change them together. Backticks inside must stay escaped, or they would
 * end the template literal.
 */
const MEANINGS = `## What each figure means

1–2. **index: HTML+JS+CSS / largest JS chunk**: gzip size (zlib default level) of every document, script and stylesheet the main screen loads before it sends \`timeline.php\`, in all and for its largest script.
3–4. **A returning member's download after a one-line change**: the bytes of the app's files a returning member (worker warm) downloads after a new build that changes one line of the module named (\`bench/client/update-bytes.ts\`), brotli copies as sent, headers not counted. Baseline: 1.5× the module's own compressed size plus \`sw.js\`.
5. **Time to first feed**: from navigation start of \`index.html\` (registered member in the store, cold cache) to the moment the 50th card of the first page is in the home list. Baseline: the same load up to the last byte of the \`timeline.php\` answer, plus the time this phone takes to split and parse that answer: what no client can avoid.
6. **Script on the answer**: the same run, from the moment the app holds the answer's text to the 50th card in the DOM (the task that parses it, builds and inserts the cards, and runs what follows in that task). Baseline: the parse alone. The note gives how long the text waited, after its last byte, for the main thread.
7. **Scroll watcher per event**: a scripted scroll through 500 cards with their 20 blog videos, from the top to just above the paging trigger; the summed time of the app's scroll listeners for each scroll event, 95th percentile (median in the note). Baseline: the plain watcher (one on-screen test per video and the trigger test), timed in the warm-up scroll (its layout reads would weigh on the measured frames).
8. **Long tasks while scrolling**: tasks of the page over 50 ms during that scroll (rendering included).
9. **JS heap after 50 pages**: used JS heap after two forced collections, once "Voir plus" has loaded 50 later pages (550 cards). Baseline: after the first page.
10. **DOM nodes per card**: nodes (elements and text) in the home list divided by its cards, after the same 50 pages. Baseline: after the first page.
11. **Build + insert 500 cards**: script time of the real card builder rendering 500 items of the seeded feed (every variant, 20 blog videos) into a list, on the bench page. Baseline: cloning a \`<template>\` of each card shape and setting the same texts and pictures.
12. **Like tap**: one tap on a like icon of a post rendered in five lists among 1,000 cards, until the handler returned with every copy updated. Baseline: the same icon and count updates on elements already in hand.
13–20. **Feed reads under load**: requests per second and p99 latency of \`timeline.php\` and \`timelineInfiniteScroll.php\` (up to 500 members in turn, later pages 1 to 50) under 50 connections on loopback. Baseline: a route of the same server that answers the same bytes without work.
21–22. **1M against 10k**: how much slower the same reads are on the large database (10k ÷ 1M requests per second).
23–24. **Write path**: \`like.php\` (each member and post pair sent twice) and \`postComment.php\` under the same load on the large database; afterwards the like and comment counts of the 100 target posts must be exactly what the accepted requests leave (requests cut off at the end of a run may count or not). Baseline: the fixed-text route of the same server under the same load.
25–26. **Hashtag feed beside other requests**: 8 connections ask \`timelineHashtag.php\` for one tag (one no post carries, one of ~1,500 posts) while 10 others open single posts (\`singlePost.php\`) on the small database; the p99 of those single posts. Baseline: the same with the full scan the endpoint did before the hashtag index (a route of the bench server). The note gives the single posts' p99 alone and the feed's own rate and p99; the index must answer exactly the scan's newest 100.
27–28. **Synced commits**: figures 23–24 (\`like.php\`, \`postComment.php\`, 1M posts) with every commit waiting for the disk (\`synchronous = FULL\`, as the product runs). Baseline: the same load with \`synchronous = NORMAL\`.
29–32. **First card on slow and fast 3G**: a signed-in member on a phone with an empty cache (its store set without a request), CPU slowed 4×, every byte of the page and of its service worker through a relay in the bench that adds half the round trip each way, one round trip to open each connection, and one bandwidth per direction, taken in turn by the connections with bytes waiting (slow 3G: 400 ms, 400 kbit/s each way; fast 3G: 150 ms, 1.6 Mbit/s down, 750 kbit/s up); from the start of the navigation to the frame after the first card is in the home list, opening \`index.html\` and \`/\` (the installed app's start, through the splash). Baseline: the floor of the same run, the bytes that had arrived by then (as sent: headers and compressed bodies) ÷ the bandwidth, plus the round trips no client avoids × the round trip (\`index.html\`: connection, page, then its scripts and styles beside the feed, which the page's early script sends = 3; \`/\`, which serves the splash's page itself, its code and styles written in it: connection, page, then the main screen's files and feed, which the splash asks during its second = 3, or, when longer, the 2 before the second plus the second).
33. **Service worker warm**: the same phone after a first visit (the worker installed and idle), opening \`/\` on slow 3G. Baseline: the longer of the splash's second and connection + feed + its bytes (the splash asks the feed ahead).
34. **First visit**: a new user's phone, empty cache, fast 3G, from \`/\` to the intro and until nothing has travelled for 2 s with the service worker installed; every byte each way, as sent.
35. **Before the first card**: bytes (as sent) and requests that had arrived when the first card was drawn, in the slow 3G \`index.html\` runs.
36. **The first screen's pictures**: the pictures drawn in the first screen once the network is idle after the first card, their bytes as sent.
37. **Update of one file**: a returning member (worker warm) opens the app after a new build that changed one packaged picture of the main screen; the bytes of the app's files (not the backend's answers or media) that came down until the new worker was in place.
38–42. **The same over TLS and HTTP/2**: figures 29–33 again, on the same build and data, with the backend speaking TLS itself (a certificate the bench makes and the browser is told to take), so that a phone asks everything over one HTTP/2 connection as it does from a site on the internet; each phone has a relay of its own. Bytes: all that had reached the phone by the first card as the relay carried them (handshake and frames included). The floor counts one more round trip for the handshake (TLS 1.3), before the second too where the page comes from the network. These are judged by their ratio to the floor (≤ 1.2×; cold \`index.html\` on slow 3G also against a 2.0 s moonshot, reported met or not); the plain HTTP/1.1 figures 27–31 show their ratios for information and keep their time limits.
**Main screen's start after the splash** (the network figures' last row): a cold phone (CPU 4×) opens \`/\` through the relay with no network profile, so that the main screen's files and feed are in hand when the splash opens it; the busy time of its renderer's main thread (its tasks, as a trace records them) from the navigation to \`index.html\` to the frame after the first card. The note gives that span's wall time and the largest parts (parse, scripts, style, layout).
43. **First open after a sign-in**: figure 29's phone (slow 3G, cold, \`index.html\`) with no member record stored yet, only the stored id, as right after a sign-in. Baseline: the returning member of figure 29, same run.
44. **Main screen's start after the splash**: the main screen opened by the splash from \`/\` on a network that costs nothing, so its files and its feed are in hand, CPU slowed 4×: the busy time of its renderer's main thread from \`index.html\`'s navigation to its first card drawn, as a trace records it (\`bench/client/main-start.ts\`); the note gives the wall time and the largest parts.
45–46. **Writes on a lossy network**: 50 comments sent from a phone on slow 3G whose relay drops one answer in ten after the backend acted: each stored exactly once, and the time until each settled on the phone (p95).

**Both engines, the last six figures** (\`bench/backend/engines.ts\`, the same generated network on SQLite and in a PostgreSQL cluster on this machine, the cluster copied from its cache for the run; the table under the results gives every process count): _database CPU per page_, 4,000 home pages of 50 (members spread over the network, offsets 0, 50, 100) read by the backend's own PostgreSQL read on one connection, whose server process is timed from /proc, the second time they are read (as under load, where the same members come back; the note gives the first, from a cold start of the copied cluster); baseline: SQLite's whole read in process, also the second time. _PostgreSQL 4 processes against SQLite 4_: \`timeline.php\` requests/s of \`npm start\` with WORKERS=4 on each engine, 40 connections from load processes on CPUs of their own. _A member with 10,000 followers_ (the last member, followed by the first 10,000 others): 100 public text posts one after another through \`post.php\` with the member's session, each timed as the phone waits for it (p99, median in the note); then the last post's id looked for in every follower's \`timeline.php\` with their own sessions, read after its answer came (32 at a time); when every first read holds it, it was in every timeline by the answer, and the time is the answer's.
`;

/** `section`: Markdown shown under the table's count of missed targets. */
export function writeResults(header: string, rows: Row[], section?: string): void {
  // Has to come before the write, which truncates the file. A missing report counts as empty text,
  // so a first run needs no setup; a file that exists but cannot be read throws here, before
  // anything is overwritten.
  const old = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
  // Gives -1 when there is no marker. Offset 0 is a valid match, which is why the test below is
  // `>= 0` and not a truth test.
  const at = old.indexOf(NOTES_MARKER);
  // The slice starts at the marker itself, not after it, so the new report contains it exactly
  // once and the next run finds it again. With the marker at offset 9,000 of a 9,400-character
  // report, the last 400 characters are carried over unchanged. Without a marker none of the old
  // text is kept, and a fresh marker with nothing below it is written.
  const notes = at >= 0 ? old.slice(at) : `${NOTES_MARKER}\n`;
  // Uses the same `ok` flag that `table` prints as yes or **NO**, so the sentence and the table
  // agree. The ratio is not looked at: a row with no baseline still counts as met or missed. With
  // 2 of 46 rows not ok the report says "2 of 46 targets missed."
  const missed = rows.filter((r) => !r.ok).length;
  // The notes must stay last: whatever follows the marker is taken as notes by the next run, so
  // generated text placed after it would be kept and pile up with each write. The blank lines
  // separate the Markdown blocks; without the one after the header, the table would run on from
  // its last bullet. An absent or empty `section` leaves no gap of its own. `MEANINGS` already
  // ends in a newline, so the single one after it makes the blank line before the marker.
  writeFileSync(
    RESULTS,
    `# Bench results\n\nThe last full \`npm run bench\`.\n\n${header}\n\n${table(rows)}\n\n${
      missed ? `${missed} of ${rows.length} targets missed.` : `All ${rows.length} targets met.`
    }\n\n${section ? `${section}\n\n` : ''}${MEANINGS}\n${notes}`,
  );
}
