// SQL that both engines run exactly as it is written here: what differs between them (parameters,
// types, locking) stays in each engine's folder.

/** A comment with its author's name, title and role in the journey of the comment's listing. */
export const COMMENT_WITH_AUTHOR = `
  SELECT c.id, c.listing_id, c.author_id, c.body, c.created_at, c.team_only,
         COALESCE(m.display_name, a.display_name) AS display_name, m.pro_title, m.role AS author_role
  FROM comments c
  JOIN listings l ON l.id = c.listing_id
  JOIN accounts a ON a.id = c.author_id
  LEFT JOIN memberships m ON m.account_id = c.author_id AND m.journey_id = l.journey_id`;

/** An account's membership of a journey, with the journey's name. */
export const PROJECT =
  'SELECT m.*, j.name AS journey_name FROM memberships m JOIN journeys j ON j.id = m.journey_id';

/**
 * The signed-in read up to its token: the session, the membership it is current in and that
 * journey's name, with `more` columns of the journey (`j`); the token's hash follows.
 */
export const signedInUpToToken = (more = '') => `
  SELECT s.*, m.role, m.display_name, m.pro_title, m.folder, m.created_at AS member_created_at,
         j.name AS journey_name${more}
  FROM sessions s
  LEFT JOIN memberships m ON m.account_id = s.account_id AND m.journey_id = s.journey_id
  LEFT JOIN journeys j ON j.id = s.journey_id
  WHERE s.token_hash = `;

/** A journey's homes as its list shows them: the newest first. */
export const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';
