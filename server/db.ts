// SQLite storage: the schema and every statement, prepared once and always given its values as
// parameters.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * Leaves out undefined, for which JSON.stringify gives no text, so a setting of this type can be
 * stored as a string.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [k: string]: JsonValue };

/**
 * Field names match the column names, because SELECT * rows are used without mapping; a renamed
 * column has to be renamed here too.
 */
export interface MemberRow {
  phone: string;
  name: string;
  password_hash: string;
  admin: '0' | '1';
  registered_from: string;
  created_at: number;
}

/**
 * Has no creation time: the store stamps it when the row is written.
 */
export interface NewMember {
  phone: string;
  name: string;
  passwordHash: string;
  admin: '0' | '1';
  registeredFrom: string;
}

export interface BindingRow {
  member_phone: string;
  fcm_token: string;
  platform: string;
  device_name: string;
  app_version: string;
  /**
   * Unix seconds of the latest binding, renewed each time the token is bound again.
   */
  updated_at: number;
}

export interface AlertRow {
  id: number;
  member_phone: string;
  type: string;
  msg: string;
  link: string | null;
  /** Unix seconds. */
  created_at: number;
  is_read: 0 | 1;
  /** 1: its type was switched off when it was sent, so it was never pushed nor listed. */
  held: 0 | 1;
}

/**
 * Unlike members and bindings, an alert brings its own time, so it can be dated in the past. The
 * flags are booleans here and become 0 or 1 on insert, since better-sqlite3 does not bind
 * booleans.
 */
export interface NewAlert {
  memberPhone: string;
  type: string;
  msg: string;
  link: string | null;
  createdAt: number;
  isRead: boolean;
  held: boolean;
}

export interface BindRequestRow {
  raw: string;
  at: number;
}

/**
 * Runs at each opening, so every statement has to be harmless on a filled database. IF NOT EXISTS
 * also means that a changed column here does not reach a file that already has the table. Bindings
 * are keyed by token, so a member may have many tokens but a token only one member. No foreign
 * keys are declared, so rows may name a phone that has no member.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  phone TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  admin TEXT NOT NULL DEFAULT '0' CHECK (admin IN ('0', '1')),
  registered_from TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bindings (
  fcm_token TEXT PRIMARY KEY,
  member_phone TEXT NOT NULL,
  platform TEXT NOT NULL,
  device_name TEXT NOT NULL,
  app_version TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bindings_by_member ON bindings (member_phone);
CREATE TABLE IF NOT EXISTS bind_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  raw TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_phone TEXT NOT NULL,
  type TEXT NOT NULL,
  msg TEXT NOT NULL,
  link TEXT,
  created_at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  held INTEGER NOT NULL DEFAULT 0 CHECK (held IN (0, 1))
);
CREATE INDEX IF NOT EXISTS alerts_by_member ON alerts (member_phone, created_at);
CREATE TABLE IF NOT EXISTS prefs (
  member_phone TEXT NOT NULL,
  type TEXT NOT NULL,
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  PRIMARY KEY (member_phone, type)
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL
);
`;

/** How many bind requests the log keeps, newest last. */
const BIND_REQUEST_LOG_SIZE = 1000;

export function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

function openDatabase(file: string): Database.Database {
  // An in-memory database has no folder. With recursive set, a folder that already exists is no
  // error.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging keeps extra files next to the database while it is open; it does not apply
  // to an in-memory one.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Has to come before any statement is prepared, as preparing one against a missing table throws.
  db.exec(SCHEMA);
  return db;
}

export class Store {
  readonly db: Database.Database;
  /**
   * The type is inferred from the constructor, so each statement keeps its own parameter and row
   * types.
   */
  private readonly q;

  constructor(file: string) {
    this.db = openDatabase(file);
    const db = this.db;
    // The inserts differ in what a conflict does: insertMember leaves the old row and reports no
    // change, while the upserts update it in place. An updated row keeps its rowid, which is why
    // ordering bindings by rowid gives first-bound order even after a token moves to another
    // member.
    this.q = {
      member: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?'),
      insertMember: db.prepare<[string, string, string, string, string, number]>(
        `INSERT INTO members (phone, name, password_hash, admin, registered_from, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING`,
      ),
      upsertMember: db.prepare<[string, string, string, string, string, number]>(
        `INSERT INTO members (phone, name, password_hash, admin, registered_from, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET
           name = excluded.name, password_hash = excluded.password_hash, admin = excluded.admin`,
      ),
      setPasswordHash: db.prepare<[string, string]>(
        'UPDATE members SET password_hash = ? WHERE phone = ?',
      ),
      deleteMembers: db.prepare('DELETE FROM members'),
      upsertBinding: db.prepare<[string, string, string, string, string, number]>(
        `INSERT INTO bindings (fcm_token, member_phone, platform, device_name, app_version, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (fcm_token) DO UPDATE SET
           member_phone = excluded.member_phone, platform = excluded.platform,
           device_name = excluded.device_name, app_version = excluded.app_version,
           updated_at = excluded.updated_at`,
      ),
      bindings: db.prepare<[number, number], BindingRow>(
        `SELECT member_phone, fcm_token, platform, device_name, app_version, updated_at
         FROM bindings ORDER BY rowid LIMIT ? OFFSET ?`,
      ),
      deleteBindings: db.prepare('DELETE FROM bindings'),
      logBindRequest: db.prepare<[string, number]>(
        'INSERT INTO bind_requests (raw, at) VALUES (?, ?)',
      ),
      trimBindRequests: db.prepare<[number]>('DELETE FROM bind_requests WHERE id <= ?'),
      bindRequests: db.prepare<[], BindRequestRow>('SELECT raw, at FROM bind_requests ORDER BY id'),
      deleteBindRequests: db.prepare('DELETE FROM bind_requests'),
      tokenBound: db.prepare<[string, string], { n: number }>(
        'SELECT 1 AS n FROM bindings WHERE fcm_token = ? AND member_phone = ?',
      ),
      tokensOf: db.prepare<[string], { fcm_token: string }>(
        'SELECT fcm_token FROM bindings WHERE member_phone = ? ORDER BY rowid',
      ),
      insertAlert: db.prepare<[string, string, string, string | null, number, number, number]>(
        `INSERT INTO alerts (member_phone, type, msg, link, created_at, is_read, held)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      // Newest first; alerts sent in the same second keep their sending order (id).
      alertsOf: db.prepare<[string], AlertRow>(
        'SELECT * FROM alerts WHERE member_phone = ? ORDER BY created_at DESC, id DESC',
      ),
      alertCount: db.prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM alerts WHERE member_phone = ?',
      ),
      markRead: db.prepare<[number, string]>(
        'UPDATE alerts SET is_read = 1 WHERE id = ? AND member_phone = ? AND held = 0',
      ),
      deleteAlert: db.prepare<[number, string]>(
        'DELETE FROM alerts WHERE id = ? AND member_phone = ? AND held = 0',
      ),
      deleteAlerts: db.prepare('DELETE FROM alerts'),
      prefsOf: db.prepare<[string], { type: string; enabled: 0 | 1 }>(
        'SELECT type, enabled FROM prefs WHERE member_phone = ?',
      ),
      putPref: db.prepare<[string, string, number]>(
        `INSERT INTO prefs (member_phone, type, enabled) VALUES (?, ?, ?)
         ON CONFLICT (member_phone, type) DO UPDATE SET enabled = excluded.enabled`,
      ),
      deletePrefs: db.prepare('DELETE FROM prefs'),
      setting: db.prepare<[string], { value_json: string }>(
        'SELECT value_json FROM settings WHERE key = ?',
      ),
      putSetting: db.prepare<[string, string]>(
        `INSERT INTO settings (key, value_json) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json`,
      ),
      deleteSettings: db.prepare('DELETE FROM settings'),
    };
  }

  member(phone: string): MemberRow | undefined {
    return this.q.member.get(phone);
  }

  /** False when the phone is already taken. */
  createMember(m: NewMember): boolean {
    // The insert does nothing on a conflict, so the change count is 1 for a new phone and 0 for a
    // taken one. This needs no separate lookup beforehand.
    const { phone, name, passwordHash, admin, registeredFrom } = m;
    return (
      this.q.insertMember.run(phone, name, passwordHash, admin, registeredFrom, unixNow())
        .changes === 1
    );
  }

  /** Creates the member, or replaces its name, password and admin flag. */
  putMember(m: NewMember): void {
    const { phone, name, passwordHash, admin, registeredFrom } = m;
    // The origin and time given here count only for a new row; an existing member keeps its first
    // ones.
    this.q.upsertMember.run(phone, name, passwordHash, admin, registeredFrom, unixNow());
  }

  setPasswordHash(phone: string, passwordHash: string): void {
    // The hash goes first, in the order of the SQL and not of this method's parameters. For an
    // unknown phone no row changes and nothing is reported.
    this.q.setPasswordHash.run(passwordHash, phone);
  }

  /** A token belongs to one member: binding it again moves it. */
  putBinding(b: Omit<BindingRow, 'updated_at'>): void {
    const { fcm_token, member_phone, platform, device_name, app_version } = b;
    this.q.upsertBinding.run(
      fcm_token,
      member_phone,
      platform,
      device_name,
      app_version,
      unixNow(),
    );
  }

  /** In the order the tokens were first bound; a page of them, as the table has no bound. */
  bindings(offset = 0, limit = -1): BindingRow[] {
    // SQLite takes a limit of -1 as no limit. The statement wants the limit first: bindings(10, 5)
    // skips ten rows and returns the 11th to the 15th.
    return this.q.bindings.all(limit, offset);
  }

  /** Keeps only the last BIND_REQUEST_LOG_SIZE: a simulator left running must not fill the disk. */
  logBindRequest(raw: string): void {
    // Insert and trim form one transaction, so the log is never left over its size by a failure
    // between them.
    this.db.transaction(() => {
      const id = Number(this.q.logBindRequest.run(raw, unixNow()).lastInsertRowid);
      // Ids rise by one with each insert: after id 1001, rows up to id 1 go and 2 to 1001 remain,
      // which is 1000. Up to id 1000 the bound is zero or less and nothing is deleted.
      this.q.trimBindRequests.run(id - BIND_REQUEST_LOG_SIZE);
    })();
  }

  bindRequests(): BindRequestRow[] {
    return this.q.bindRequests.all();
  }

  tokenBound(token: string, memberPhone: string): boolean {
    // Token and member must both match, so a token that has moved to another member no longer
    // counts for the first.
    return this.q.tokenBound.get(token, memberPhone) !== undefined;
  }

  /** The member's bound tokens, in first-bound order. */
  tokensOf(memberPhone: string): string[] {
    return this.q.tokensOf.all(memberPhone).map((r) => r.fcm_token);
  }

  /** The new alert's id. */
  addAlert(a: NewAlert): number {
    // The values are positional and have to stay in the column order of insertAlert.
    const info = this.q.insertAlert.run(
      a.memberPhone,
      a.type,
      a.msg,
      a.link,
      a.createdAt,
      a.isRead ? 1 : 0,
      a.held ? 1 : 0,
    );
    return Number(info.lastInsertRowid);
  }

  /** Every alert of the member, held ones included, newest first. */
  alertsOf(memberPhone: string): AlertRow[] {
    return this.q.alertsOf.all(memberPhone);
  }

  alertCount(memberPhone: string): number {
    // Held alerts are counted too, as in alertsOf.
    return this.q.alertCount.get(memberPhone)?.n ?? 0;
  }

  /** False when the member has no such alert. */
  markRead(id: number, memberPhone: string): boolean {
    // The statement skips held alerts, so one of those gives false as if it did not exist. An
    // alert already read still gives true, since SQLite counts the rows matched and not only those
    // whose value differs.
    return this.q.markRead.run(id, memberPhone).changes === 1;
  }

  /** False when the member has no such alert. */
  deleteAlert(id: number, memberPhone: string): boolean {
    // Deleting the same alert twice gives true, then false; another member's alert or a held one
    // gives false and stays.
    return this.q.deleteAlert.run(id, memberPhone).changes === 1;
  }

  /** The member's stored choices only; a type never set has no entry. */
  prefsOf(memberPhone: string): Map<string, boolean> {
    // A missing entry differs from a stored false, so the caller has to choose the default for
    // types never set.
    return new Map(this.q.prefsOf.all(memberPhone).map((r) => [r.type, r.enabled === 1]));
  }

  putPrefs(memberPhone: string, changes: ReadonlyMap<string, boolean>): void {
    // All changes are stored or none. Types not in the map keep their stored choice.
    this.db.transaction(() => {
      for (const [type, on] of changes) this.q.putPref.run(memberPhone, type, on ? 1 : 0);
    })();
  }

  setting(key: string): JsonValue | undefined {
    const row = this.q.setting.get(key);
    // Undefined means the key was never stored; a stored null comes back as null, so the two can
    // be told apart.
    return row === undefined ? undefined : (JSON.parse(row.value_json) as JsonValue);
  }

  putSetting(key: string, value: JsonValue): void {
    this.q.putSetting.run(key, JSON.stringify(value));
  }

  /** Empties every table and puts the given members back, in one transaction. */
  reset(keep: readonly NewMember[]): void {
    // If any step throws, everything rolls back and the old data stays. Alert and bind request ids
    // carry on from their last value, because deleting rows does not restart AUTOINCREMENT.
    this.db.transaction(() => {
      this.q.deleteBindings.run();
      this.q.deleteBindRequests.run();
      this.q.deleteSettings.run();
      this.q.deleteAlerts.run();
      this.q.deletePrefs.run();
      this.q.deleteMembers.run();
      // Must follow the deletion of members, or the kept ones would be wiped as well. As their old
      // rows are gone, they get a new creation time and the origin given in the list.
      for (const m of keep) this.putMember(m);
    })();
  }

  close(): void {
    // Statements throw once the database is closed, so this has to wait until no request can still
    // use the store.
    this.db.close();
  }
}
