// The folded text a customer is searched by. Neither database folds accents (SQLite has no
// unaccent), so each subscription keeps its profile folded here, and a search folds its words the
// same way before matching them as a substring.

/** Case and accents do not matter in a search: "Émile CÔTÉ" reads as "emile cote". */
export const foldForSearch = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

export interface SearchedProfile {
  user_id: string | null;
  name: string | null;
  vin: string | null;
  make: string | null;
  model: string | null;
  year: string | null;
}

/** What a search of the customers looks through: the user id and the profile, folded. */
export const profileSearchText = (p: SearchedProfile) =>
  foldForSearch([p.user_id, p.name, p.vin, p.make, p.model, p.year].filter(Boolean).join(' '));

/** LIKE's own characters in a text, escaped with a backslash (the queries say ESCAPE '\'). */
export const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
