/**
 * The portal database's schema, one step per version: step n brings a database of version n - 1 to
 * version n (SQLite's `user_version`). Steps are only ever added at the end, never changed.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE devices (
     client_token TEXT PRIMARY KEY,
     security_token TEXT NOT NULL,
     description TEXT NOT NULL,
     facts TEXT NOT NULL,
     registered_at INTEGER NOT NULL,
     recorded_at INTEGER NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('pending', 'active')),
     patient_id TEXT,
     confirmed_at INTEGER,
     wrong_pins INTEGER,
     wrong_pins_in_all INTEGER,
     blocks INTEGER,
     blocked_until INTEGER
   ) STRICT;
   CREATE INDEX devices_by_status ON devices (status, recorded_at);
   CREATE TABLE push_tokens (
     client_token TEXT PRIMARY KEY,
     patient_id TEXT NOT NULL,
     token TEXT NOT NULL,
     set_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX push_tokens_by_patient ON push_tokens (patient_id);
   CREATE TABLE conversations (
     id TEXT PRIMARY KEY,
     patient_id TEXT NOT NULL,
     unread INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE messages (
     id INTEGER PRIMARY KEY,
     conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
     type TEXT NOT NULL,
     from_patient INTEGER NOT NULL,
     name TEXT NOT NULL,
     at INTEGER NOT NULL,
     text TEXT NOT NULL
   ) STRICT;
   CREATE INDEX messages_by_conversation ON messages (conversation_id, id);
   CREATE TABLE pending_replies (
     id INTEGER PRIMARY KEY,
     conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
     due_at INTEGER NOT NULL,
     text TEXT NOT NULL
   ) STRICT;
   CREATE INDEX pending_replies_by_conversation ON pending_replies (conversation_id, due_at);
   CREATE TABLE treatment_path_users (
     patient_id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL
   ) STRICT;
   CREATE TABLE treatment_paths (
     seq INTEGER PRIMARY KEY,
     id TEXT NOT NULL UNIQUE,
     patient_id TEXT NOT NULL,
     journey TEXT NOT NULL,
     operation_date INTEGER NOT NULL,
     send_push INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX treatment_paths_by_patient ON treatment_paths (patient_id, seq);
   CREATE TABLE seeded (
     what TEXT PRIMARY KEY
   ) STRICT;
   CREATE TABLE used_nonces (
     nonce TEXT PRIMARY KEY,
     until INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX used_nonces_by_until ON used_nonces (until);
   CREATE TABLE meta (
     name TEXT PRIMARY KEY,
     value INTEGER NOT NULL
   ) STRICT;`,
];
