// The schema as it stood when versions began: every table, index and view, on both engines. Its
// SQLite form is idempotent, as the schema before versions was, so a file that schema made (at
// user_version 1) takes this step again, gaining what an older build did not make yet (the session and
// rate_count tables), and is then recorded at version 1.
//
// PostgreSQL form: keys are identity columns; every integer is 64-bit as in SQLite; texts compare and
// sort by code point (COLLATE "C", as SQLite's BINARY) whatever the cluster's locale, so the answers
// come in the same order on both; "user" is quoted, being a reserved word there.
import type { Step } from './step';

/**
 * Builds version 1 of the schema from two SQL scripts, one per engine, that make the same tables,
 * indexes and views with the same column names. Most tables hang from user and post by foreign
 * keys, and the views at the end join them into the records that lists and feeds answer. A table
 * comes before those that reference it, and the views come after the tables they read; PostgreSQL
 * refuses the script in another order. The later steps build on these names: version 2 references
 * post, version 3 alters user_interet and version 4 alters user.
 */
export const base: Step = {
  version: 1,
  sqlite: `
CREATE TABLE IF NOT EXISTS user (
  id_user      INTEGER PRIMARY KEY AUTOINCREMENT,
  prenom_user  TEXT NOT NULL,
  nom_user     TEXT NOT NULL,
  pseudo_user  TEXT NOT NULL UNIQUE,
  photo_user   TEXT NOT NULL DEFAULT 'avatar.png',
  email_user   TEXT NOT NULL COLLATE NOCASE UNIQUE,
  -- number as typed at registration, and the dial code without "+"
  tel_user     TEXT NOT NULL,
  postal_user  TEXT NOT NULL,
  -- 1 once an SMS code was confirmed
  valide_user  INTEGER NOT NULL DEFAULT 0,
  date_user    TEXT NOT NULL,
  UNIQUE (postal_user, tel_user)
);

CREATE TABLE IF NOT EXISTS country (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  iso        TEXT NOT NULL CHECK (length(iso) = 2),
  name       TEXT NOT NULL CHECK (length(name) <= 80),
  nicename   TEXT NOT NULL CHECK (length(nicename) <= 80),
  iso3       TEXT CHECK (iso3 IS NULL OR length(iso3) = 3),
  numcode    INTEGER CHECK (numcode IS NULL OR numcode BETWEEN -32768 AND 32767),
  phonecode  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS interet (
  id_interet     INTEGER PRIMARY KEY AUTOINCREMENT,
  lib_interet    TEXT NOT NULL,
  pic_interet    TEXT NOT NULL,
  order_interet  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS user_interet (
  id_user     INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  id_interet  INTEGER NOT NULL REFERENCES interet(id_interet) ON DELETE CASCADE,
  PRIMARY KEY (id_user, id_interet)
);

-- A share is a post row of the sharer (id_user) with shared_post 1, pointing at the original
-- (id_shared_post, never itself a share) and its author (id_true_user); text and media are copied.
CREATE TABLE IF NOT EXISTS post (
  id_post             INTEGER PRIMARY KEY AUTOINCREMENT,
  id_user             INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  date_post           TEXT NOT NULL,
  -- 0 public, 1 anonymous
  type_post           INTEGER NOT NULL DEFAULT 0,
  shared_post         INTEGER NOT NULL DEFAULT 0 CHECK (shared_post IN (0, 1)),
  id_shared_post      INTEGER REFERENCES post(id_post) ON DELETE CASCADE,
  id_true_user        INTEGER REFERENCES user(id_user) ON DELETE CASCADE,
  anonyme_share_post  INTEGER NOT NULL DEFAULT 0 CHECK (anonyme_share_post IN (0, 1)),
  text_post           TEXT NOT NULL DEFAULT '',
  -- 1 text only, 2 text with a photo under res/img/post_pic/
  id_type_media_post  INTEGER NOT NULL DEFAULT 1 CHECK (id_type_media_post IN (1, 2)),
  url_media_post      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS post_by_user ON post(id_user, id_post);
-- Feed pages read a member's network newest first: the date in the index spares a scan and a sort.
CREATE INDEX IF NOT EXISTS post_by_user_date ON post(id_user, date_post, id_post);
CREATE INDEX IF NOT EXISTS post_by_original ON post(id_shared_post);

CREATE TABLE IF NOT EXISTS user_like (
  id_user_like    INTEGER PRIMARY KEY AUTOINCREMENT,
  id_post         INTEGER NOT NULL REFERENCES post(id_post) ON DELETE CASCADE,
  id_user         INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  date_user_like  TEXT NOT NULL,
  UNIQUE (id_post, id_user)
);
CREATE INDEX IF NOT EXISTS like_by_user ON user_like(id_user);
-- The liked-posts list of each page is answered from the index alone.
CREATE INDEX IF NOT EXISTS like_by_user_post ON user_like(id_user, id_post);

CREATE TABLE IF NOT EXISTS user_comment (
  id_user_comment       INTEGER PRIMARY KEY AUTOINCREMENT,
  id_post               INTEGER NOT NULL REFERENCES post(id_post) ON DELETE CASCADE,
  id_user               INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  -- 1 text, 2 sticker code such as "002-010.png"
  id_type_comment       INTEGER NOT NULL DEFAULT 1,
  content_user_comment  TEXT NOT NULL,
  date_user_comment     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comment_by_post ON user_comment(id_post, id_user_comment);

-- id_follower follows id_user
CREATE TABLE IF NOT EXISTS abonnement (
  id_abonnement    INTEGER PRIMARY KEY AUTOINCREMENT,
  id_follower      INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  id_user          INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  date_abonnement  TEXT NOT NULL,
  UNIQUE (id_follower, id_user)
);
CREATE INDEX IF NOT EXISTS abonnement_by_user ON abonnement(id_user);

-- id_user viewed the profile of id_profil; one row per opening
CREATE TABLE IF NOT EXISTS vue_profil (
  id_vue_profil    INTEGER PRIMARY KEY AUTOINCREMENT,
  id_user          INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  id_profil        INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  date_vue_profil  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS vue_by_profil ON vue_profil(id_profil, date_vue_profil);

-- Published by the network itself; shown in the home timeline
CREATE TABLE IF NOT EXISTS quorvblog (
  id_quorvblog          INTEGER PRIMARY KEY AUTOINCREMENT,
  id_interet            INTEGER NOT NULL REFERENCES interet(id_interet),
  cnt_quorvblog         TEXT NOT NULL,
  -- 1 photo under res/img/blog_pic/, 2 video under res/video/blog_video/
  type_media_quorvblog  INTEGER NOT NULL DEFAULT 1,
  media_quorvblog       TEXT NOT NULL,
  date_quorvblog        TEXT NOT NULL
);
-- Timelines read the blog items newer than a date (see feed-reads.ts).
CREATE INDEX IF NOT EXISTS blog_by_date ON quorvblog(date_quorvblog, id_quorvblog);

-- id_user receives it, id_actor_notif did it; token_notif is "<kind>-<post id>", "<kind>-0-<member id>"
-- or "<kind>-0.1" (see notifications.ts). reade_notif 0 or 1 unread, 2 opened.
CREATE TABLE IF NOT EXISTS notification (
  id_notif        INTEGER PRIMARY KEY AUTOINCREMENT,
  id_user         INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  id_actor_notif  INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  type_notif      INTEGER NOT NULL,
  id_post_notif   INTEGER REFERENCES post(id_post) ON DELETE CASCADE,
  token_notif     TEXT NOT NULL,
  reade_notif     INTEGER NOT NULL DEFAULT 0,
  date_notif      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notif_by_user ON notification(id_user, id_notif);

CREATE TABLE IF NOT EXISTS device (
  id_device       INTEGER PRIMARY KEY AUTOINCREMENT,
  id_user         INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  tokken_device   TEXT NOT NULL,
  uuid_device     TEXT NOT NULL DEFAULT '',
  marque_device   TEXT NOT NULL DEFAULT '',
  model_device    TEXT NOT NULL DEFAULT '',
  os_device       TEXT NOT NULL DEFAULT '',
  version_device  TEXT NOT NULL DEFAULT '',
  serie_device    TEXT NOT NULL DEFAULT '',
  date_device     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_by_user ON device(id_user);

-- Codes are kept as salted hashes only (see sms-codes.ts)
CREATE TABLE IF NOT EXISTS sms_code (
  id_sms_code      INTEGER PRIMARY KEY AUTOINCREMENT,
  id_user          INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  hash_sms_code    TEXT NOT NULL,
  salt_sms_code    TEXT NOT NULL,
  date_sms_code    TEXT NOT NULL,
  -- milliseconds since the epoch
  expire_sms_code  INTEGER NOT NULL,
  tries_sms_code   INTEGER NOT NULL DEFAULT 0,
  used_sms_code    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_by_user ON sms_code(id_user, id_sms_code);

-- A phone's session: only the SHA-256 of the cookie's random id is kept (see auth/sessions.ts)
CREATE TABLE IF NOT EXISTS session (
  id_session       INTEGER PRIMARY KEY AUTOINCREMENT,
  hash_session     TEXT NOT NULL UNIQUE,
  id_user          INTEGER NOT NULL REFERENCES user(id_user) ON DELETE CASCADE,
  date_session     TEXT NOT NULL,
  -- milliseconds since the epoch
  expire_session   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_by_user ON session(id_user);
CREATE INDEX IF NOT EXISTS session_by_expiry ON session(expire_session);

-- Abuse counters: requests of one kind and key (a number, a dial code, all) in one time window
CREATE TABLE IF NOT EXISTS rate_count (
  key_rate_count     TEXT NOT NULL,
  -- start of the window, milliseconds since the epoch
  window_rate_count  INTEGER NOT NULL,
  -- end of the window: the row is useless after it
  expire_rate_count  INTEGER NOT NULL,
  n_rate_count       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (key_rate_count, window_rate_count)
);
CREATE INDEX IF NOT EXISTS rate_count_by_expiry ON rate_count(expire_rate_count);

-- A member as lists show them: no e-mail address or phone number.
CREATE VIEW IF NOT EXISTS member_record AS
SELECT id_user, prenom_user, nom_user, pseudo_user, photo_user FROM user;

-- A post record as feeds answer it. The author of an anonymous post, and of an anonymous original
-- of a share, is left out (id 0, empty names) so the answer never tells who wrote it.
CREATE VIEW IF NOT EXISTS post_record AS
SELECT
  p.id_post,
  CASE WHEN p.type_post = 0 THEN p.id_user ELSE 0 END AS id_user,
  CASE WHEN p.type_post = 0 THEN u.prenom_user ELSE '' END AS prenom_user,
  CASE WHEN p.type_post = 0 THEN u.nom_user ELSE '' END AS nom_user,
  CASE WHEN p.type_post = 0 THEN u.pseudo_user ELSE '' END AS pseudo_user,
  CASE WHEN p.type_post = 0 THEN u.photo_user ELSE '' END AS photo_user,
  p.date_post,
  p.type_post,
  p.shared_post,
  CASE WHEN p.anonyme_share_post = 1 THEN 0 ELSE p.id_true_user END AS id_true_user,
  p.anonyme_share_post,
  p.text_post,
  p.id_type_media_post,
  p.url_media_post,
  (SELECT count(*) FROM user_comment c WHERE c.id_post = p.id_post) AS nbcomment_post,
  (SELECT count(*) FROM user_like l WHERE l.id_post = p.id_post) AS nblike_post
FROM post p JOIN user u ON u.id_user = p.id_user;

-- A blog item as the home timeline answers it.
CREATE VIEW IF NOT EXISTS blog_record AS
SELECT
  b.id_quorvblog,
  i.lib_interet,
  b.cnt_quorvblog,
  b.type_media_quorvblog,
  b.media_quorvblog,
  b.date_quorvblog AS date_post,
  0 AS shared_post
FROM quorvblog b JOIN interet i ON i.id_interet = b.id_interet;

-- A comment record as loadComment.php answers it.
CREATE VIEW IF NOT EXISTS comment_record AS
SELECT
  c.id_user_comment,
  c.id_post,
  u.id_user,
  u.photo_user,
  u.prenom_user,
  u.nom_user,
  u.pseudo_user,
  c.id_type_comment,
  c.content_user_comment,
  c.date_user_comment
FROM user_comment c JOIN user u ON u.id_user = c.id_user;

-- A notification record as notifList.php answers it (the recipient is id_user). The author of an
-- anonymous new post stays unknown.
CREATE VIEW IF NOT EXISTS notification_record AS
SELECT
  n.id_notif,
  n.id_user,
  n.type_notif,
  n.reade_notif,
  n.token_notif,
  CASE WHEN n.type_notif = 4 AND p.type_post <> 0 THEN '' ELSE a.prenom_user END AS prenom_user,
  CASE WHEN n.type_notif = 4 AND p.type_post <> 0 THEN '' ELSE a.nom_user END AS nom_user,
  CASE WHEN n.type_notif = 4 AND p.type_post <> 0 THEN '' ELSE a.pseudo_user END AS pseudo_user,
  CASE WHEN n.type_notif = 4 AND p.type_post <> 0 THEN '' ELSE a.photo_user END AS photo_user,
  CASE WHEN p.type_post IS NULL OR p.type_post = 0 THEN 0 ELSE 1 END AS type_post,
  n.date_notif
FROM notification n
JOIN user a ON a.id_user = n.id_actor_notif
LEFT JOIN post p ON p.id_post = n.id_post_notif;
`,
  postgres: `-- E-mail addresses are unique whatever their case, as SQLite's NOCASE.
CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);

CREATE TABLE IF NOT EXISTS "user" (
  id_user      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  prenom_user  TEXT COLLATE "C" NOT NULL,
  nom_user     TEXT COLLATE "C" NOT NULL,
  pseudo_user  TEXT COLLATE "C" NOT NULL UNIQUE,
  photo_user   TEXT COLLATE "C" NOT NULL DEFAULT 'avatar.png',
  email_user   TEXT COLLATE nocase NOT NULL UNIQUE,
  -- number as typed at registration, and the dial code without "+"
  tel_user     TEXT COLLATE "C" NOT NULL,
  postal_user  TEXT COLLATE "C" NOT NULL,
  -- 1 once an SMS code was confirmed
  valide_user  BIGINT NOT NULL DEFAULT 0,
  date_user    TEXT COLLATE "C" NOT NULL,
  UNIQUE (postal_user, tel_user)
);

CREATE TABLE IF NOT EXISTS country (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  iso        TEXT COLLATE "C" NOT NULL CHECK (length(iso) = 2),
  name       TEXT COLLATE "C" NOT NULL CHECK (length(name) <= 80),
  nicename   TEXT COLLATE "C" NOT NULL CHECK (length(nicename) <= 80),
  iso3       TEXT COLLATE "C" CHECK (iso3 IS NULL OR length(iso3) = 3),
  numcode    BIGINT CHECK (numcode IS NULL OR numcode BETWEEN -32768 AND 32767),
  phonecode  BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS interet (
  id_interet     BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  lib_interet    TEXT COLLATE "C" NOT NULL,
  pic_interet    TEXT COLLATE "C" NOT NULL,
  order_interet  BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS user_interet (
  id_user     BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  id_interet  BIGINT NOT NULL REFERENCES interet(id_interet) ON DELETE CASCADE,
  PRIMARY KEY (id_user, id_interet)
);

-- A share is a post row of the sharer (id_user) with shared_post 1, pointing at the original
-- (id_shared_post, never itself a share) and its author (id_true_user); text and media are copied.
CREATE TABLE IF NOT EXISTS post (
  id_post             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id_user             BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  date_post           TEXT COLLATE "C" NOT NULL,
  -- 0 public, 1 anonymous
  type_post           BIGINT NOT NULL DEFAULT 0,
  shared_post         BIGINT NOT NULL DEFAULT 0 CHECK (shared_post IN (0, 1)),
  id_shared_post      BIGINT REFERENCES post(id_post) ON DELETE CASCADE,
  id_true_user        BIGINT REFERENCES "user"(id_user) ON DELETE CASCADE,
  anonyme_share_post  BIGINT NOT NULL DEFAULT 0 CHECK (anonyme_share_post IN (0, 1)),
  text_post           TEXT COLLATE "C" NOT NULL DEFAULT '',
  -- 1 text only, 2 text with a photo under res/img/post_pic/
  id_type_media_post  BIGINT NOT NULL DEFAULT 1 CHECK (id_type_media_post IN (1, 2)),
  url_media_post      TEXT COLLATE "C" NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS post_by_user ON post(id_user, id_post);
-- Feed pages read a member's network newest first: the date in the index spares a scan and a sort.
CREATE INDEX IF NOT EXISTS post_by_user_date ON post(id_user, date_post, id_post);
CREATE INDEX IF NOT EXISTS post_by_original ON post(id_shared_post);

CREATE TABLE IF NOT EXISTS user_like (
  id_user_like    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id_post         BIGINT NOT NULL REFERENCES post(id_post) ON DELETE CASCADE,
  id_user         BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  date_user_like  TEXT COLLATE "C" NOT NULL,
  UNIQUE (id_post, id_user)
);
CREATE INDEX IF NOT EXISTS like_by_user ON user_like(id_user);
-- The liked-posts list of each page is answered from the index alone.
CREATE INDEX IF NOT EXISTS like_by_user_post ON user_like(id_user, id_post);

CREATE TABLE IF NOT EXISTS user_comment (
  id_user_comment       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id_post               BIGINT NOT NULL REFERENCES post(id_post) ON DELETE CASCADE,
  id_user               BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  -- 1 text, 2 sticker code such as "002-010.png"
  id_type_comment       BIGINT NOT NULL DEFAULT 1,
  content_user_comment  TEXT COLLATE "C" NOT NULL,
  date_user_comment     TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS comment_by_post ON user_comment(id_post, id_user_comment);

-- id_follower follows id_user
CREATE TABLE IF NOT EXISTS abonnement (
  id_abonnement    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id_follower      BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  id_user          BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  date_abonnement  TEXT COLLATE "C" NOT NULL,
  UNIQUE (id_follower, id_user)
);
CREATE INDEX IF NOT EXISTS abonnement_by_user ON abonnement(id_user);

-- id_user viewed the profile of id_profil; one row per opening
CREATE TABLE IF NOT EXISTS vue_profil (
  id_vue_profil    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id_user          BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  id_profil        BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  date_vue_profil  TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS vue_by_profil ON vue_profil(id_profil, date_vue_profil);

-- Published by the network itself; shown in the home timeline
CREATE TABLE IF NOT EXISTS quorvblog (
  id_quorvblog          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id_interet            BIGINT NOT NULL REFERENCES interet(id_interet),
  cnt_quorvblog         TEXT COLLATE "C" NOT NULL,
  -- 1 photo under res/img/blog_pic/, 2 video under res/video/blog_video/
  type_media_quorvblog  BIGINT NOT NULL DEFAULT 1,
  media_quorvblog       TEXT COLLATE "C" NOT NULL,
  date_quorvblog        TEXT COLLATE "C" NOT NULL
);
-- Timelines read the blog items newer than a date (see feed-reads.ts).
CREATE INDEX IF NOT EXISTS blog_by_date ON quorvblog(date_quorvblog, id_quorvblog);

-- id_user receives it, id_actor_notif did it; token_notif is "<kind>-<post id>", "<kind>-0-<member id>"
-- or "<kind>-0.1" (see notifications.ts). reade_notif 0 or 1 unread, 2 opened.
CREATE TABLE IF NOT EXISTS notification (
  id_notif        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id_user         BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  id_actor_notif  BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  type_notif      BIGINT NOT NULL,
  id_post_notif   BIGINT REFERENCES post(id_post) ON DELETE CASCADE,
  token_notif     TEXT COLLATE "C" NOT NULL,
  reade_notif     BIGINT NOT NULL DEFAULT 0,
  date_notif      TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS notif_by_user ON notification(id_user, id_notif);

CREATE TABLE IF NOT EXISTS device (
  id_device       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id_user         BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  tokken_device   TEXT COLLATE "C" NOT NULL,
  uuid_device     TEXT COLLATE "C" NOT NULL DEFAULT '',
  marque_device   TEXT COLLATE "C" NOT NULL DEFAULT '',
  model_device    TEXT COLLATE "C" NOT NULL DEFAULT '',
  os_device       TEXT COLLATE "C" NOT NULL DEFAULT '',
  version_device  TEXT COLLATE "C" NOT NULL DEFAULT '',
  serie_device    TEXT COLLATE "C" NOT NULL DEFAULT '',
  date_device     TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS device_by_user ON device(id_user);

-- Codes are kept as salted hashes only (see sms-codes.ts)
CREATE TABLE IF NOT EXISTS sms_code (
  id_sms_code      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id_user          BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  hash_sms_code    TEXT COLLATE "C" NOT NULL,
  salt_sms_code    TEXT COLLATE "C" NOT NULL,
  date_sms_code    TEXT COLLATE "C" NOT NULL,
  -- milliseconds since the epoch
  expire_sms_code  BIGINT NOT NULL,
  tries_sms_code   BIGINT NOT NULL DEFAULT 0,
  used_sms_code    BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_by_user ON sms_code(id_user, id_sms_code);

-- A phone's session: only the SHA-256 of the cookie's random id is kept (see auth/sessions.ts)
CREATE TABLE IF NOT EXISTS session (
  id_session       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  hash_session     TEXT COLLATE "C" NOT NULL UNIQUE,
  id_user          BIGINT NOT NULL REFERENCES "user"(id_user) ON DELETE CASCADE,
  date_session     TEXT COLLATE "C" NOT NULL,
  -- milliseconds since the epoch
  expire_session   BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS session_by_user ON session(id_user);
CREATE INDEX IF NOT EXISTS session_by_expiry ON session(expire_session);

-- Abuse counters: requests of one kind and key (a number, a dial code, all) in one time window
CREATE TABLE IF NOT EXISTS rate_count (
  key_rate_count     TEXT COLLATE "C" NOT NULL,
  -- start of the window, milliseconds since the epoch
  window_rate_count  BIGINT NOT NULL,
  -- end of the window: the row is useless after it
  expire_rate_count  BIGINT NOT NULL,
  n_rate_count       BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (key_rate_count, window_rate_count)
);
CREATE INDEX IF NOT EXISTS rate_count_by_expiry ON rate_count(expire_rate_count);

-- A member as lists show them: no e-mail address or phone number.
CREATE OR REPLACE VIEW member_record AS
SELECT id_user, prenom_user, nom_user, pseudo_user, photo_user FROM "user";

-- A post record as feeds answer it. The author of an anonymous post, and of an anonymous original
-- of a share, is left out (id 0, empty names) so the answer never tells who wrote it.
CREATE OR REPLACE VIEW post_record AS
SELECT
  p.id_post,
  CASE WHEN p.type_post = 0 THEN p.id_user ELSE 0 END AS id_user,
  CASE WHEN p.type_post = 0 THEN u.prenom_user ELSE '' END AS prenom_user,
  CASE WHEN p.type_post = 0 THEN u.nom_user ELSE '' END AS nom_user,
  CASE WHEN p.type_post = 0 THEN u.pseudo_user ELSE '' END AS pseudo_user,
  CASE WHEN p.type_post = 0 THEN u.photo_user ELSE '' END AS photo_user,
  p.date_post,
  p.type_post,
  p.shared_post,
  CASE WHEN p.anonyme_share_post = 1 THEN 0 ELSE p.id_true_user END AS id_true_user,
  p.anonyme_share_post,
  p.text_post,
  p.id_type_media_post,
  p.url_media_post,
  (SELECT count(*) FROM user_comment c WHERE c.id_post = p.id_post) AS nbcomment_post,
  (SELECT count(*) FROM user_like l WHERE l.id_post = p.id_post) AS nblike_post
FROM post p JOIN "user" u ON u.id_user = p.id_user;

-- A blog item as the home timeline answers it.
CREATE OR REPLACE VIEW blog_record AS
SELECT
  b.id_quorvblog,
  i.lib_interet,
  b.cnt_quorvblog,
  b.type_media_quorvblog,
  b.media_quorvblog,
  b.date_quorvblog AS date_post,
  0 AS shared_post
FROM quorvblog b JOIN interet i ON i.id_interet = b.id_interet;

-- A comment record as loadComment.php answers it.
CREATE OR REPLACE VIEW comment_record AS
SELECT
  c.id_user_comment,
  c.id_post,
  u.id_user,
  u.photo_user,
  u.prenom_user,
  u.nom_user,
  u.pseudo_user,
  c.id_type_comment,
  c.content_user_comment,
  c.date_user_comment
FROM user_comment c JOIN "user" u ON u.id_user = c.id_user;

-- A notification record as notifList.php answers it (the recipient is id_user). The author of an
-- anonymous new post stays unknown.
CREATE OR REPLACE VIEW notification_record AS
SELECT
  n.id_notif,
  n.id_user,
  n.type_notif,
  n.reade_notif,
  n.token_notif,
  CASE WHEN n.type_notif = 4 AND p.type_post <> 0 THEN '' ELSE a.prenom_user END AS prenom_user,
  CASE WHEN n.type_notif = 4 AND p.type_post <> 0 THEN '' ELSE a.nom_user END AS nom_user,
  CASE WHEN n.type_notif = 4 AND p.type_post <> 0 THEN '' ELSE a.pseudo_user END AS pseudo_user,
  CASE WHEN n.type_notif = 4 AND p.type_post <> 0 THEN '' ELSE a.photo_user END AS photo_user,
  CASE WHEN p.type_post IS NULL OR p.type_post = 0 THEN 0 ELSE 1 END AS type_post,
  n.date_notif
FROM notification n
JOIN "user" a ON a.id_user = n.id_actor_notif
LEFT JOIN post p ON p.id_post = n.id_post_notif;
`,
};
