// A small seeded generator, so the bench database is the same bytes on every machine.

export interface Random {
  /** A float in [0, 1). */
  next(): number;
  /** A whole number in [min, max]. */
  int(min: number, max: number): number;
  /**
   * The list must not be empty: an empty one gives undefined despite the return type.
   */
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/** mulberry32: fast, 32-bit state, good enough for synthetic data. */
export function seeded(seed: number): Random {
  // Brings any seed, negative ones included, into the unsigned 32-bit range.
  let s = seed >>> 0;
  const next = () => {
    // Only this addition changes the state; the mixing below works on a copy.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the exact low 32 bits, which a plain product of two such numbers can lose to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // The + 1 makes max reachable: int(1, 6) with a draw of 0.5 gives 1 + floor(3) = 4.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)]!,
    chance: (p) => next() < p,
  };
}

/**
 * Each piece but the last ends in a space, or two words would fuse at the join. Adding, removing
 * or moving a word changes the generated texts.
 */
const WORDS = (
  'le la les un une des de du et à en pour avec sans sur sous dans chez vers après avant ' +
  'ville quartier marché plage soleil pluie matin soir semaine journée week-end vacances ' +
  'travail école université famille amis enfants maman papa frère sœur voisin collègue ' +
  'musique concert film série match équipe but victoire défaite saison championnat ' +
  'cuisine recette poulet attiéké alloco garba riz sauce piment café thé jus gâteau ' +
  'voyage route bus taxi avion train gare aéroport hôtel village campagne forêt rivière ' +
  'photo vidéo message nouvelle idée projet rêve souvenir histoire question réponse ' +
  'beau belle grand petit nouveau vieux vrai bon bonne super génial incroyable magnifique ' +
  'aujourd’hui demain hier toujours jamais encore déjà bientôt vraiment trop très bien ' +
  'aller venir voir faire dire prendre partir rentrer manger danser chanter lire écrire'
).split(' ');

const TAGS = ['#Quorv', '#Abidjan', '#Paris', '#football', '#musique', '#cuisine', '#voyage', '#weekend'];

/** A post text as members write them: words, sometimes a hashtag, a link, a line break or an entity. */
export function postText(r: Random): string {
  // The text depends on the number and order of draws, so the same seed gives the same text again;
  // shares rely on this to copy their original.
  const count = r.chance(0.2) ? r.int(25, 60) : r.int(4, 22);
  const words: string[] = [];
  for (let i = 0; i < count; i++) words.push(r.pick(WORDS));
  words[0] = words[0]!.charAt(0).toUpperCase() + words[0]!.slice(1);
  // Positions start at 1 to keep the capitalised word first; a position equal to the length
  // appends.
  if (r.chance(0.15)) words.splice(r.int(1, words.length), 0, r.pick(TAGS));
  if (r.chance(0.05)) words.push(`https://exemple.fr/article/${r.int(1, 9999)}`);
  if (r.chance(0.1)) words.splice(r.int(1, words.length), 0, '<br />');
  let text = `${words.join(' ')}${r.pick(['.', ' !', ' ?', '...'])}`;
  // Replaces only the first é; the draw is used up even when there is none.
  if (r.chance(0.1)) text = text.replace('é', '&eacute;');
  if (r.chance(0.05)) text += ' C&#39;est dit.';
  return text;
}

const FIRST = ['Awa', 'Yao', 'Aminata', 'Jean', 'Fatou', 'Koffi', 'Marie', 'Ibrahim', 'Mariam', 'Serge'];
const LAST = ['Koné', 'Kouassi', 'Traoré', 'Bamba', 'Diallo', 'Yapi', 'Touré', 'Kacou', 'Dubois', 'Ouattara'];

/**
 * Takes two draws, first name before last, from the generator the caller goes on using, so
 * swapping them would alter the data.
 */
export function memberName(r: Random): { prenom: string; nom: string } {
  return { prenom: r.pick(FIRST), nom: r.pick(LAST) };
}
