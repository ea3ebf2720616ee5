// Demo content: members, interests, posts, blog items and comments. Pictures are the files under
// server/media/res/ (u01.jpg… members, p01.jpg… posts, b01.jpg… blog photos, v01.webm, cat01.png… interests).

export interface DemoMember {
  prenom: string;
  nom: string;
  pseudo: string;
  postal: string;
  /**
   * Kept as text: as a number, '07010203' would lose its leading zero.
   */
  tel: string;
}

// Member n (1-based) has id n and picture u<nn>.jpg.
export const MEMBERS: DemoMember[] = [
  { prenom: 'Awa', nom: 'Koné', pseudo: 'awa.kone', postal: '225', tel: '07010203' },
  { prenom: 'Yao', nom: 'Kouassi', pseudo: 'yao.kouassi', postal: '225', tel: '05112233' },
  { prenom: 'Aminata', nom: 'Traoré', pseudo: 'aminata.t', postal: '225', tel: '01445566' },
  { prenom: 'Jean-Marc', nom: 'Bamba', pseudo: 'jm.bamba', postal: '225', tel: '07778899' },
  { prenom: 'Fatou', nom: 'Diallo', pseudo: 'fatou.diallo', postal: '225', tel: '05990011' },
  { prenom: 'Koffi', nom: "N'Guessan", pseudo: "koffi.n'guessan", postal: '225', tel: '01223344' },
  { prenom: 'Marie', nom: 'Dubois', pseudo: 'marie.dubois', postal: '33', tel: '612345678' },
  { prenom: 'Ibrahim', nom: 'Ouattara', pseudo: 'ibou.ouattara', postal: '225', tel: '07556677' },
  { prenom: 'Mariam', nom: 'Coulibaly', pseudo: 'mariam.c', postal: '225', tel: '05334455' },
  { prenom: 'Serge', nom: 'Yapi', pseudo: 'serge.yapi', postal: '225', tel: '01667788' },
  { prenom: 'Aïcha', nom: 'Touré', pseudo: 'aicha.toure', postal: '225', tel: '07889900' },
  { prenom: 'Paul', nom: 'Kacou', pseudo: 'paul.kacou', postal: '225', tel: '05001122' },
];

/** The member whose number is printed at start, for trying account recovery. */
export const RECOVERY_MEMBER = 1;

/**
 * The apostrophe is dropped from the local part, so "koffi.n'guessan" becomes koffi.nguessan. A
 * string pattern replaces the first occurrence only, which is enough while no pseudo holds two.
 */
export const memberEmail = (m: DemoMember): string => `${m.pseudo.replace("'", '')}@demo.quorv.test`;

// Interest n has id n and picture cat<nn>.png; the display order differs from the ids on purpose.
export const INTERESTS: { lib: string; order: number }[] = [
  { lib: 'Sport', order: 3 },
  { lib: 'Musique', order: 1 },
  { lib: 'Cinéma', order: 4 },
  { lib: 'Technologie', order: 2 },
  { lib: 'Cuisine', order: 6 },
  { lib: 'Voyage', order: 5 },
  { lib: 'Mode', order: 8 },
  { lib: 'Actualité', order: 7 },
];

/** [member, interest ids] */
export const MEMBER_INTERESTS: [number, number[]][] = [
  [1, [2, 4, 6]],
  [2, [1, 2]],
  [3, [2, 3, 5]],
  [4, [1, 4, 8]],
  [5, [2, 5, 7]],
  [6, [1, 2, 6]],
  [7, [3, 6, 7]],
  [8, [1, 4]],
  [9, [2, 5, 7]],
  [10, [1, 8]],
  [11, [2, 3, 7]],
  [12, [4, 6]],
];

/** [follower, followed members] — member 12 is followed by nobody, so suggestions have someone new. */
export const FOLLOWS: [number, number[]][] = [
  [1, [2, 3, 4, 5, 6, 7]],
  [2, [1, 3, 4, 8]],
  [3, [1, 2, 5, 9]],
  [4, [2, 6, 10]],
  [5, [1, 3, 7, 11]],
  [6, [4, 8]],
  [7, [1, 5]],
  [8, [1, 2, 6]],
  [9, [1, 3]],
  [10, [1, 4]],
  [11, [1, 5, 9]],
];

export interface DemoPost {
  /**
   * How shares, comments and likes point at a post, since its database id is not known here.
   */
  key: string;
  /**
   * Member number, counted from 1 in MEMBERS. Anonymous posts carry their real author too.
   */
  user: number;
  /** minutes before the seed time */
  ago: number;
  text: string;
  /**
   * Left out on a text post; firstPostOf tells the two kinds apart by its presence.
   */
  photo?: string;
  anonymous?: boolean;
}

export interface DemoShare {
  key: string;
  user: number;
  /**
   * Minutes before the seed time, as for posts. It must stay below the original's, or the share
   * would predate what it shares: the 'Playlist' post is about 283 minutes old and its share 45.
   */
  ago: number;
  /**
   * Key of the original post, looked up with keyOf.
   */
  of: string;
}

/**
 * In minutes, the unit of every `ago`.
 */
const DAY = 24 * 60;

// Texts as the composer sends them: line breaks as "<br />", entities left for the client to decode.
const TEXTS: [number, string][] = [
  [2, 'Bonjour tout le monde ! Première publication sur #Quorv, content de vous retrouver ici.'],
  [3, 'Qui vient au concert de ce soir au Palais de la Culture ? #Musique #Abidjan'],
  [4, 'Le nouveau téléphone que j&#39;ai acheté tient deux jours sans recharge. Impressionnant.'],
  [5, 'Recette du jour : attiéké poisson braisé, alloco et piment frais.<br />Bon appétit à tous !'],
  [6, 'Match ce week-end, on se retrouve au stade ? #Sport'],
  [7, 'Paris sous la pluie, mais le café est bon. Vivement les vacances à Abidjan !'],
  [8, 'Je cherche un bon livre pour les vacances, des idées ?'],
  [9, 'Journée &quot;portes ouvertes&quot; à l&#39;école de mon fils demain matin.'],
  [10, 'Embouteillage monstre sur le pont ce matin... Courage à tous les travailleurs. #Abidjan'],
  [11, 'Nouvelle coiffure, nouvelle énergie ✨ #Mode'],
  [12, 'Les développeurs de #Quorv font du bon travail, l&#39;application est fluide.'],
  [1, 'Merci à tous pour vos messages d&#39;anniversaire, vous êtes formidables !'],
  [
    2,
    'Petit rappel : demain à 18h, réunion de l&#39;association au centre culturel. Venez nombreux, ' +
      'nous parlerons du tournoi de football des jeunes et de la collecte de fournitures scolaires ' +
      'pour la rentrée. #Sport',
  ],
  [3, 'Playlist du dimanche :<br />1. Zouglou<br />2. Coupé-décalé<br />3. Afrobeat<br />Vos suggestions ?'],
  [4, 'Le tarif des données mobiles a encore baissé &amp; c&#39;est une bonne nouvelle. #Technologie'],
  [5, 'Marché de Treichville ce matin, les mangues sont enfin de retour !'],
  [6, 'Qui connaît un bon mécanicien à Cocody ?'],
  [8, 'Enfin terminé mon projet de fin d&#39;études. Soutenance la semaine prochaine !'],
  [9, 'Balade au bord de la lagune, la vue est magnifique au coucher du soleil.'],
  [10, 'Quel film regarder ce soir ? #Cinéma'],
  [11, 'Défilé de mode samedi à Marcory, j&#39;y serai avec mes créations. #Mode'],
  [1, 'Une <b>balise</b> dans un texte reste du texte, et c&#39;est très bien ainsi.'],
  [2, 'Bonne semaine à tous, soyez positifs !'],
  [3, 'La finale était incroyable, quelle ambiance dans les rues hier soir ! #Sport #Abidjan'],
  [7, 'Je découvre la cuisine ivoirienne : le garba est une merveille.'],
  [12, 'Atelier de programmation pour les jeunes samedi prochain, inscriptions ouvertes. #Technologie'],
  [4, 'Coupure de courant dans tout le quartier, heureusement que la batterie tient.'],
  [5, 'Ma grand-mère m&#39;a appris à faire le foutou, le secret est dans la patience.'],
  [6, 'Visitez https://example.com/agenda pour le programme complet du festival.'],
  [9, 'Lecture du moment : un roman qui se passe à Grand-Bassam. #Voyages'],
  [1, 'Week-end à Assinie, le paradis est tout près. #Voyages'],
  [8, 'Vive le sport ! Footing de 10 km ce matin.'],
];

/**
 * The position in this list chooses the picture: the first entry gets p01.jpg, the eighth p08.jpg.
 * SHARES finds two originals by those names, so reordering the list changes what is shared. A
 * ninth entry would take p09.jpg, already used by an anonymous photo, and a tenth would ask for
 * p010.jpg.
 */
const PHOTO_TEXTS: [number, string][] = [
  [1, 'Coucher de soleil sur la lagune Ébrié 🌅 #Abidjan'],
  [3, 'Les répétitions avant le concert #Musique'],
  [5, 'Mon plat préféré, fait maison.'],
  [2, 'Entraînement du matin avec l&#39;équipe. #Sport'],
  [7, 'Souvenir de Grand-Bassam #Voyages'],
  [4, 'Mon nouveau bureau, enfin rangé.'],
  [9, 'Le marché coloré du samedi matin.'],
  [11, 'Ma dernière création, qu&#39;en pensez-vous ? #Mode'],
];

/**
 * Two of these are found by their opening words in SHARES ('Mon chef', 'À celui'); rewording them
 * means changing the lookup as well.
 */
const ANONYMOUS_TEXTS: [number, string][] = [
  [4, 'Mon chef ne sait pas que je suis sur Quorv pendant la réunion...'],
  [6, 'À celui qui a pris ma place de parking ce matin : je sais qui tu es.'],
  [1, 'Parfois on a juste besoin de parler sans être jugé.'],
  [9, 'Quelqu&#39;un d&#39;autre trouve que les prix du marché ont doublé ?'],
];

/**
 * The first entry gets p09.jpg and any later one p10.jpg, so a third would repeat the second's
 * picture.
 */
const ANONYMOUS_PHOTOS: [number, string][] = [
  [10, 'Devinez où j&#39;ai pris cette photo.'],
  [8, 'Ce que je vois depuis ma fenêtre.'],
];

/**
 * Merges the four lists into one, shuffles it in a fixed way and dates the result, oldest first.
 * Nothing is random, so each load gives the same keys, order and ages.
 */
function buildPosts(): DemoPost[] {
  const posts: DemoPost[] = [];
  // Spread over ten days; later entries are newer.
  const all = [
    ...TEXTS.map(([user, text]) => ({ user, text })),
    ...PHOTO_TEXTS.map(([user, text], i) => ({ user, text, photo: `p0${i + 1}.jpg` })),
    ...ANONYMOUS_TEXTS.map(([user, text]) => ({ user, text, anonymous: true })),
    ...ANONYMOUS_PHOTOS.map(([user, text], i) => ({
      user,
      text,
      photo: i === 0 ? 'p09.jpg' : 'p10.jpg',
      anonymous: true,
    })),
  ];
  // Interleave the kinds so every variant shows on the first page and on later ones.
  const order = all.map((_, i) => i).sort((a, b) => ((a * 7) % all.length) - ((b * 7) % all.length));
  // Entries are ranked by index * 7 modulo the 46 entries: entry 0 leaves 0 and comes first, entry
  // 33 leaves 231 % 46 = 1 and comes second, entry 20 third. The ranks are distinct because 7 and
  // 46 share no factor; a total divisible by 7 would give ties and leave runs of entries less
  // mixed.
  order.forEach((index, rank) => {
    const p = all[index]!;
    // The key uses the place in the merged list, not the rank, so 'post13' is the 14th text
    // although it is the newest post. One step is 14400 / 46, about 313 minutes: rank 0 is 14370
    // minutes old and rank 45 about 283, and ages can be fractional. Adding an entry changes the
    // total, and with it the order and the ages.
    posts.push({ key: `post${index}`, ago: 10 * DAY - rank * ((10 * DAY) / all.length) - 30, ...p });
  });
  return posts;
}

/**
 * Built while the module loads and ahead of SHARES, COMMENTS and EXTRA_LIKES, whose lookups read
 * it as they are defined.
 */
export const POSTS: DemoPost[] = buildPosts();

/**
 * Gives the key of the oldest post that matches, as POSTS runs from oldest to newest. Without a
 * match it throws during import, so a reworded text stops the seed instead of leaving a share or
 * comment that points nowhere.
 */
const keyOf = (pred: (p: DemoPost) => boolean): string => {
  const found = POSTS.find(pred);
  if (!found) throw new Error('demo post missing');
  return found.key;
};

// One share of each kind of original: public text, public photo, anonymous text, anonymous photo;
// and shares by member 1 of a public and an anonymous post.
export const SHARES: DemoShare[] = [
  { key: 'share-text', user: 5, ago: 95, of: keyOf((p) => p.text.startsWith('Petit rappel')) },
  { key: 'share-photo', user: 2, ago: 240, of: keyOf((p) => p.photo === 'p01.jpg') },
  { key: 'share-anon-text', user: 3, ago: 600, of: keyOf((p) => p.text.startsWith('Mon chef')) },
  { key: 'share-anon-photo', user: 8, ago: 1500, of: keyOf((p) => p.photo === 'p09.jpg') },
  { key: 'share-by-1', user: 1, ago: 45, of: keyOf((p) => p.text.startsWith('Playlist')) },
  { key: 'share-anon-by-1', user: 1, ago: 3000, of: keyOf((p) => p.text.startsWith('À celui')) },
  { key: 'share-photo-2', user: 6, ago: 20, of: keyOf((p) => p.photo === 'p08.jpg') },
];

export interface DemoBlog {
  /**
   * Interest id, which is the position in INTERESTS counted from 1: 4 is 'Technologie'.
   */
  interest: number;
  text: string;
  /**
   * File name, which has to agree with `type`: a picture for 1, a video for 2.
   */
  media: string;
  /** 1 photo, 2 video */
  type: 1 | 2;
  ago: number;
}

/**
 * Not sorted by age: the video, 480 minutes old, comes after an item of five days.
 */
export const BLOG: DemoBlog[] = [
  {
    interest: 4,
    text: 'Bienvenue sur Quorv ! Découvrez les nouveautés de la semaine &amp; partagez vos idées.',
    media: 'b01.jpg',
    type: 1,
    ago: 70,
  },
  {
    interest: 2,
    text: 'Le festival des musiques urbaines revient cette année. #Musique',
    media: 'b02.jpg',
    type: 1,
    ago: 2 * DAY,
  },
  { interest: 6, text: 'Cinq plages à découvrir cet été.', media: 'b03.jpg', type: 1, ago: 5 * DAY },
  {
    interest: 5,
    text: 'La recette de l&#39;alloco parfait en vidéo.',
    media: 'v01.webm',
    type: 2,
    ago: 8 * 60,
  },
  { interest: 1, text: 'Le calendrier des matchs du mois.', media: 'b04.jpg', type: 1, ago: 8 * DAY },
];

export interface DemoComment {
  /**
   * Key of the post commented on, from firstPostOf.
   */
  post: string;
  user: number;
  /** 1 text, 2 sticker */
  type: 1 | 2;
  /**
   * The text itself for type 1, the sticker's file name for type 2.
   */
  content: string;
  ago: number;
}

/**
 * The member's oldest post that is not anonymous, with a photo or, by default, strictly without
 * one. Member 3 has texts at ranks 7, 23 and 45, so firstPostOf(3) is 'post1', the concert. It
 * throws for a member with none of that kind: member 10's only photo is anonymous.
 */
const firstPostOf = (user: number, photo = false): string =>
  keyOf((p) => p.user === user && !p.anonymous && !!p.photo === photo);

/**
 * Comments on the same post are listed oldest first, and each is younger than its post: the photo
 * of member 1 is about 1848 minutes old, its first comment 300.
 */
export const COMMENTS: DemoComment[] = [
  { post: firstPostOf(1, true), user: 2, type: 1, content: 'Magnifique photo !', ago: 300 },
  { post: firstPostOf(1, true), user: 3, type: 2, content: '002-010.png', ago: 280 },
  {
    post: firstPostOf(1, true),
    user: 5,
    type: 1,
    content: 'On y va quand ? Je suis partante.',
    ago: 200,
  },
  { post: firstPostOf(1), user: 4, type: 1, content: 'Joyeux anniversaire Awa 🎉', ago: 900 },
  { post: firstPostOf(1), user: 6, type: 2, content: '004-006.png', ago: 850 },
  { post: firstPostOf(3), user: 1, type: 1, content: 'Moi ! On se retrouve devant l&#39;entrée.', ago: 1200 },
  { post: firstPostOf(3), user: 9, type: 2, content: '001-003.png', ago: 1100 },
  { post: firstPostOf(5), user: 7, type: 1, content: 'Ça donne faim <3 <i>vraiment</i>', ago: 2000 },
  { post: firstPostOf(2, true), user: 1, type: 2, content: '006-016.png', ago: 400 },
  { post: firstPostOf(12), user: 1, type: 1, content: 'Bravo, continuez comme ça !', ago: 1500 },
];

/** [post key, members who like it] — besides these, every public post gets a few likes by rule. */
export const EXTRA_LIKES: [string, number[]][] = [
  [firstPostOf(1, true), [2, 3, 4, 5, 6, 7, 8, 9]],
  [firstPostOf(1), [2, 3, 5]],
];
