// Every packaged picture, sound and demo media file, by path. The generator makes exactly these
// files and the media test checks them, so this list is the one place that says what ships.
import { VARIANT_WIDTHS } from '../../server/media/uploads.ts';

/**
 * The kinds of content, not the file extensions: .jpg and .jpeg both count as 'jpeg'. A new kind
 * needs its extension in EXT too, or formatOf rejects its paths.
 */
export type Format = 'png' | 'jpeg' | 'gif' | 'mp3' | 'webm';

/**
 * The path doubles as the key under which the generating code stores a file's bytes: logoFiles
 * sets 'img/logo/piece1.png', and demoMedia sets keys that start with 'res/'. Renaming a file
 * therefore means changing the entry and the code that draws it together.
 */
export interface Entry {
  /** Path under its root (`public/` or `server/media/`). */
  path: string;
  /** What it is for; written into the README of its root. */
  note: string;
}

/**
 * Keys are in lower case because formatOf lowers the extension before looking it up. The Record
 * type promises a Format for every string, though an unknown key gives undefined at run time,
 * which is why formatOf checks the result.
 */
const EXT: Record<string, Format> = {
  png: 'png',
  jpg: 'jpeg',
  jpeg: 'jpeg',
  gif: 'gif',
  mp3: 'mp3',
  webm: 'webm',
};

/**
 * Only the text after the last dot counts, so a sized copy such as 'p01.w480.jpg' still gives
 * 'jpeg'. With no dot, lastIndexOf returns -1 and the whole path is taken as the extension, which
 * then finds no match in the table.
 */
export function formatOf(path: string): Format {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const f = EXT[ext];
  // Throwing here makes an entry with a mistyped or new extension stop the run with its path in
  // the message, instead of passing undefined on as a format.
  if (!f) throw new Error(`no format for ${path}`);
  return f;
}

/**
 * Padding only lengthens: 7 becomes '007', while 1000 would stay '1000'. Sticker files use three
 * digits, and the numbered demo media two.
 */
const pad3 = (n: number): string => String(n).padStart(3, '0');
const pad2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Counts from 1, not 0: range(3) is [1, 2, 3] and range(0) is empty. File numbers are therefore
 * one ahead of array positions, so u01.jpg belongs to LOOKS[0].
 */
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/** The sticker packages the app ships: package number, sticker count, and whether it has a package icon. */
export const STICKER_SETS = [
  { pack: '001', count: 13, icon: false },
  { pack: '002', count: 16, icon: true },
  { pack: '003', count: 16, icon: true },
  { pack: '004', count: 6, icon: false },
  { pack: '005', count: 16, icon: false },
  { pack: '006', count: 16, icon: false },
] as const;

/**
 * Lists a package's file names without their folder, stickers first in number order and the icon,
 * if there is one, last. Package '002' gives 17 names, 001.png to 016.png and icone.png; '004'
 * gives 6.
 */
export function stickerFiles(pack: string): string[] {
  // The comparison is on text, so the zeros matter: '1' does not find '001'. An unknown package
  // gives an empty list rather than an error, so a wrong number shows up only as absent stickers.
  const set = STICKER_SETS.find((s) => s.pack === pack);
  if (!set) return [];
  const files = range(set.count).map((n) => `${pad3(n)}.png`);
  return set.icon ? [...files, 'icone.png'] : files;
}

/** Pictures the screens name by path. */
const NAMED_IMAGES: Entry[] = [
  { path: 'img/like.png', note: 'like icon, not liked' },
  { path: 'img/like_on.png', note: 'like icon, liked' },
  { path: 'img/share.png', note: 'share button of a card' },
  { path: 'img/comment.png', note: 'comment button of a card' },
  { path: 'img/send.png', note: 'send button of the comment field' },
  {
    path: 'img/edite_post.png',
    note: 'compose button picture: a white pencil, for the round accent-blue button',
  },
  { path: 'img/avatar.png', note: 'default profile photo (square; crop to a circle in CSS)' },
  { path: 'img/brokPic.png', note: 'stand-in for any picture that fails to load' },
  { path: 'img/nocnx.png', note: 'no-connection notice, grey' },
  { path: 'img/nocnxB.png', note: 'no-connection notice, blue (single-post view)' },
  { path: 'img/loader.gif', note: 'animated loading spinner, blue on transparent' },
  { path: 'img/private_user/1.png', note: 'anonymous author picture' },
  { path: 'img/arrow-share.png', note: 'repost arrow before the true author of a shared post' },
  { path: 'img/arrow-post.png', note: 'small down chevron of the composer mode button' },
  { path: 'img/arrow-popup.png', note: 'pointer of the anonymity hint bubble (bubble colour: accent blue)' },
  { path: 'img/public_inc.png', note: 'public mode icon (globe)' },
  { path: 'img/private_inc.png', note: 'anonymous mode icon (mask), grey' },
  { path: 'img/blue/camera22.png', note: 'camera icon of the composer feature bar' },
  { path: 'img/bg_profil.png', note: 'background behind the own profile picture' },
  {
    path: 'img/camera_profil.png',
    note: 'camera button over the profile picture: white camera, for a dark round button',
  },
  { path: 'img/camera_profil_up.png', note: 'camera entry of the photo options' },
  { path: 'img/galerie_profil_up.png', note: 'gallery entry of the photo options' },
  { path: 'img/blc/check.png', note: 'white check ("Valider")' },
  { path: 'img/blc/close.png', note: 'white cross ("Annuler")' },
  { path: 'img/vue.png', note: 'eye icon of the "Vues profil" link' },
  { path: 'img/deconnect.png', note: 'sign-out icon' },
  { path: 'img/add_user_add.png', note: 'follow button icon, not followed (grey)' },
  { path: 'img/add_user_add_ac.png', note: 'follow button icon, followed (white, for the blue fill)' },
  { path: 'img/flecheRose.png', note: 'pink pointer under the unread badge' },
  { path: 'img/bgVideo.jpg', note: 'poster of blog videos (16:9)' },
  ...['0', '1', '2'].flatMap((set) => [
    ...range(6).map((kind) => ({
      path: `img/icn_notif${set}/${kind}.png`,
      note: `notification kind ${kind} badge, ${set === '2' ? 'read' : 'unread'}`,
    })),
    { path: `img/icn_notif${set}/time.png`, note: `notification clock, ${set === '2' ? 'read' : 'unread'}` },
  ]),
];

/**
 * One flat list over all the packages: 83 stickers and 2 package icons, 85 entries. The icon is
 * recognised by its file name, so the 'icone.png' tested here must stay equal to the one
 * stickerFiles appends.
 */
export const STICKERS: Entry[] = STICKER_SETS.flatMap((s) =>
  stickerFiles(s.pack).map((f) => ({
    path: `img/stickers/${s.pack}/${f}`,
    note: f === 'icone.png' ? `package ${s.pack} icon` : `sticker ${s.pack}-${f}`,
  })),
);

/** Pictures the screens describe without a file name; listed in public/img/README.md. */
export const EXTRA_IMAGES: Entry[] = [
  {
    path: 'img/logo/piece1.png',
    note: 'logo intro: first letter piece (all four pieces share one canvas, stack them)',
  },
  { path: 'img/logo/piece2.png', note: 'logo intro: second letter piece' },
  { path: 'img/logo/piece3.png', note: 'logo intro: the smile' },
  { path: 'img/logo/piece4.png', note: 'logo intro: the exclamation mark' },
  { path: 'img/logo/logo.png', note: 'the four pieces composed, for any other use of the logo' },
  {
    path: 'img/intro/slide1.jpg',
    note: 'intro slide 1 picture (9:16, art in the upper middle; use object-fit: cover), "Vos meilleurs souvenirs sont ici"',
  },
  { path: 'img/intro/slide2.jpg', note: 'intro slide 2 picture, "Publication Anonyme"' },
  { path: 'img/intro/slide3.jpg', note: 'intro slide 3 picture, "La Star c\'est Vous !"' },
  {
    path: 'img/intro/shadow.png',
    note: 'shadow along the bottom of a slide: stretch to full width, transparent at top, dark at bottom',
  },
  { path: 'img/permission.png', note: 'illustration of the permission screen' },
  {
    path: 'img/wizard-bg.jpg',
    note: 'decorative background of the registration wizard (wide, moves between forms)',
  },
  ...['home', 'list', 'bell', 'search', 'person'].flatMap((t) => [
    { path: `img/tabs/${t}.png`, note: `tab bar ${t} icon` },
    { path: `img/tabs/${t}_on.png`, note: `tab bar ${t} icon, highlighted` },
  ]),
  { path: 'img/match/add.png', note: 'contact matching: add button (plus)' },
  { path: 'img/match/check.png', note: 'contact matching: add button once selected (check)' },
  { path: 'img/match/selected.png', note: 'contact matching: check-mark overlay laid over a selected photo' },
  { path: 'img/interest/add.png', note: 'interest card corner sign: add' },
  { path: 'img/interest/check.png', note: 'interest card corner sign: selected' },
  { path: 'img/search.png', note: 'search icon of the search bar' },
  { path: 'img/add-photo.png', note: 'add icon of the registration photo circle' },
  { path: 'img/icon-32.png', note: 'page icon, 32 px' },
  { path: 'img/icon-192.png', note: 'app icon, 192 px' },
  { path: 'img/icon-512.png', note: 'app icon, 512 px' },
];

/**
 * These entries join PUBLIC_FILES below, so a sound added here is listed with the pictures; its
 * .mp3 extension is what gives it the 'mp3' format.
 */
export const SOUNDS: Entry[] = [
  { path: 'audio/like.mp3', note: 'like: soft rising blip' },
  { path: 'audio/unlike.mp3', note: 'unlike: soft falling blip' },
  { path: 'audio/share.mp3', note: 'share: two-note chime' },
];

/** Everything under public/. */
export const PUBLIC_FILES: Entry[] = [...NAMED_IMAGES, ...STICKERS, ...EXTRA_IMAGES, ...SOUNDS];

/**
 * u01.jpg to u12.jpg. demoMedia draws photo i from LOOKS[i], so the count must not exceed the
 * number of looks; a thirteenth photo needs a thirteenth look.
 */
export const MEMBER_PHOTOS = range(12).map((n) => `u${pad2(n)}.jpg`);
/**
 * p01.jpg to p10.jpg, each drawn from the scene at the same position in SCENES.
 */
export const POST_PHOTOS = range(10).map((n) => `p${pad2(n)}.jpg`);
/**
 * b01.jpg to b04.jpg, matched by position with the four blog drawings that demoMedia puts
 * together.
 */
export const BLOG_PHOTOS = range(4).map((n) => `b${pad2(n)}.jpg`);
const BLOG_VIDEOS = ['v01.webm'];
/**
 * cat01.png to cat08.png. Position i takes its label from INTEREST_THEMES[i], so both lists must
 * grow together: a ninth picture without a theme would get the note 'interest picture: undefined'.
 */
export const INTEREST_PICTURES = range(8).map((n) => `cat${pad2(n)}.png`);
export const NETWORK_PICTURE = 'quorvPic.png';

/** Themes of the interest pictures, in file order, so the seed can label them. */
export const INTEREST_THEMES = [
  'Sport',
  'Musique',
  'Cinéma',
  'Technologie',
  'Cuisine',
  'Voyage',
  'Mode',
  'Actualité',
];

/** Demo media for the reference backend's seed, under server/media/. */
/** The phone-sized copies of a picture: same folder, `<name>.w<W>.jpg`. */
const withVariant = (path: string, note: string, widths: readonly number[]): Entry[] => [
  { path, note },
  ...widths.map((width) => ({
    path: path.replace(/\.jpg$/, `.w${width}.jpg`),
    note: `${note}, ${width} px wide copy`,
  })),
];

/**
 * A JPEG goes through withVariant, which lists the original first and then one entry per width.
 * With a width of 480, p01.jpg is followed by p01.w480.jpg. finishJpegs builds the same names by
 * the same replacement and takes its widths from the same table, so the naming must change in both
 * places. The PNG pictures and the video are listed without copies, even where they share a folder
 * with photos, because finishJpegs makes copies of .jpg files only.
 */
export const MEDIA_FILES: Entry[] = [
  ...MEMBER_PHOTOS.flatMap((f) =>
    withVariant(`res/img/user_profil/${f}`, 'member photo (illustrated)', VARIANT_WIDTHS.userPhoto),
  ),
  { path: 'res/img/user_profil/avatar.png', note: 'default member photo, for members who added none' },
  {
    path: `res/img/user_profil/${NETWORK_PICTURE}`,
    note: "the network's own picture (blog cards, invitation)",
  },
  ...POST_PHOTOS.flatMap((f) =>
    withVariant(`res/img/post_pic/${f}`, 'post photo (4:3)', VARIANT_WIDTHS.postPhoto),
  ),
  ...BLOG_PHOTOS.flatMap((f) =>
    withVariant(`res/img/blog_pic/${f}`, 'blog photo (16:9)', VARIANT_WIDTHS.blogPhoto),
  ),
  ...BLOG_VIDEOS.map((f) => ({
    path: `res/video/blog_video/${f}`,
    note: 'blog video, VP8 WebM, 4 s loop, silent',
  })),
  ...INTEREST_PICTURES.map((f, i) => ({
    path: `res/img/centre_interet/picto/${f}`,
    note: `interest picture: ${INTEREST_THEMES[i]}`,
  })),
];
