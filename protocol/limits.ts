// Longest texts a member may send, in characters (UTF-16 code units, as `String.length` counts).
// The reference backend refuses longer ones; the client stops the member before sending.
export const TEXT_LIMITS = {
  post: 5000,
  comment: 2000,
  /** first name, last name, pseudonym */
  name: 60,
  email: 254,
  /** a mobile number as typed, dial code apart */
  phone: 20,
  /** each device information field (id, maker, model, system, version, serial) */
  deviceField: 200,
  search: 100,
  hashtag: 100,
  /** an SMS code as typed */
  code: 10,
  /** a push token or subscription as sent */
  pushToken: 4000,
} as const;

export type TextLimit = keyof typeof TEXT_LIMITS;

/** NUL and the other control characters, but tab and line breaks: no member text keeps them. */
export const CONTROL = /[^\P{Cc}\t\n\r]/u;
const CONTROLS = /[^\P{Cc}\t\n\r]/gu;

/** A member's text as the backend keeps it: its control characters dropped. */
export const withoutControls = (text: string): string => text.replace(CONTROLS, '');

/** A new SMS code can be asked this long after the last one; the resend link counts it down. */
export const SMS_RESEND_SECONDS = 60;

// Longest lists a client sends, in items. The reference backend refuses longer ones.
export const LIST_LIMITS = {
  /** profiles kept as consulted (the search page's first list), the placeholder 0 apart */
  consulted: 200,
  /** interest categories chosen at sign-up */
  interests: 100,
} as const;

/** The backend's reason for a code that can no longer be taken (out of tries, too old, used). */
export const CODE_SPENT =
  "Ce code n'est plus valable : demandez un nouveau code avec « renvoyer le SMS de confirmation ».";

/**
 * The largest photo the backend takes: its pixels (more is refused before it is decoded) and its JPEG
 * bytes. The phone scales a bigger picture down to them before sending it.
 */
export const PHOTO_LIMITS = { pixels: 70_000_000, bytes: 5 * 1024 * 1024 } as const;

/**
 * The copies the backend keeps of a member photo (`<name>.w<W>.jpg`, asked with `?w=`): up to three
 * times each size a phone draws one (40 to 64 px in cards and lists, 96 px in the profile box, the
 * screen's width on the own profile).
 */
export const MEMBER_PHOTO_WIDTHS = [96, 144, 320, 1280] as const;

/**
 * The copies kept of a post or blog photo: a card draws it the page's width (about 300 to 600 px), at
 * one to three pixels a point. 720 is the copy every upload has had.
 */
export const POST_PHOTO_WIDTHS = [480, 720, 960, 1280] as const;
/** The copy of a post photo older phones and a held-back picture are given as their one source. */
export const POST_PHOTO_FIRST_WIDTH = 720;
