/**
 * The stand-in's database: one SQLite file in the data folder. Every query
 * elsewhere is a prepared statement with bound parameters.
 */
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

/**
 * Run at every opening. `if not exists` leaves present tables and their rows alone, which also
 * means that a column added or changed here does not reach a database file that already has the
 * table. The checks and unique keys are part of the rules: a `nomer` can be stored in `nomera`
 * only once, and a `papka` belongs to one report at most.
 */
const SHEMA = `
create table if not exists elektriki (
  id integer primary key,
  imya text not null,
  gorod text not null default '',
  parol_hesh text not null
);
create table if not exists klyuchi (
  hesh text primary key,
  elektrik_id integer not null references elektriki(id),
  ustroystvo text not null default '',
  agent text,
  sozdan text not null,
  ispolzovan text,
  otozvan text
);
create table if not exists sessii_sayta (
  hesh text primary key,
  elektrik_id integer not null references elektriki(id),
  zashchita text not null,
  sozdana text not null,
  istekaet text not null
);
create table if not exists obekty (
  id text primary key,
  name text not null,
  address text not null default '',
  gorod text not null default '',
  to_stroka text,
  to_ne_nado integer,
  shema_est integer not null default 0,
  vladelec_id integer references elektriki(id),
  poryadok integer not null default 0
);
create table if not exists naznacheniya (
  elektrik_id integer not null references elektriki(id),
  obekt_id text not null references obekty(id),
  rol text not null check (rol in ('soispolnitel', 'zamena')),
  primary key (elektrik_id, obekt_id)
);
create table if not exists vidy (
  kod text primary key,
  nazvanie text not null,
  razdely text not null,
  poryadok integer not null
);
create table if not exists nastroyki (
  klyuch text primary key,
  znachenie text not null
);
create table if not exists otchety (
  id integer primary key,
  papka text not null unique,
  obekt_id text not null references obekty(id),
  vid text not null,
  elektrik_id integer not null references elektriki(id),
  period text not null,
  sostoyanie text not null check (sostoyanie in ('v_rabote', 'sdan', 'udalen')),
  zamena integer not null default 0,
  nachat text not null,
  sdan text,
  ispravlen text,
  avto integer not null default 0,
  s_sayta integer not null default 0,
  bez text not null default '[]',
  prichina text,
  kommentariy_svoy text not null default '',
  kommentariy_ofisa text not null default '',
  fayly_ubrany integer not null default 0,
  udalen text
);
create index if not exists otchety_po_elektriku on otchety (elektrik_id, sostoyanie, period);
create index if not exists otchety_po_obektu on otchety (obekt_id, vid, period);
create table if not exists papki_prezhnie (
  papka text primary key,
  otchet_id integer not null references otchety(id)
);
create table if not exists snimki (
  id integer primary key,
  otchet_id integer not null references otchety(id),
  razdel text not null,
  nomer_v_razdele integer not null,
  imya text not null,
  rasshirenie text not null,
  razmer integer not null,
  metka text not null,
  nomer text,
  snyat text,
  zagruzhen text not null,
  ubran text
);
create index if not exists snimki_po_otchetu on snimki (otchet_id, razdel, nomer_v_razdele);
create table if not exists nomera (
  nomer text primary key,
  chto text not null check (chto in ('snimok', 'sdacha')),
  elektrik_id integer not null references elektriki(id),
  otchet_id integer,
  snimok_id integer,
  sozdan text not null,
  povtorov integer not null default 0
);
create table if not exists zakrytye_periody (
  elektrik_id integer not null references elektriki(id),
  period text not null,
  zakryt text not null,
  primary key (elektrik_id, period)
);
create table if not exists zapiski (
  elektrik_id integer primary key references elektriki(id),
  telo text not null,
  poluchena text not null
);
create table if not exists zhurnal_telefona (
  id integer primary key,
  elektrik_id integer not null references elektriki(id),
  agent text,
  poluchen text not null,
  sobytie text not null
);
create table if not exists neudachi_vhoda (
  id integer primary key,
  adres text not null,
  kogda integer not null
);
create index if not exists neudachi_po_adresu on neudachi_vhoda (adres, kogda);
create index if not exists neudachi_po_vremeni on neudachi_vhoda (kogda);
create table if not exists kody_s_sayta (
  otpechatok text primary key,
  kod_hesh text not null,
  elektrik_id integer not null references elektriki(id),
  sozdan text not null,
  istekaet text not null,
  popytok integer not null default 0,
  ispolzovan text
);
create table if not exists zaprosy_sayta (
  z_hesh text primary key,
  brauzer_hesh text not null,
  sozdan text not null,
  istekaet text not null,
  elektrik_id integer references elektriki(id),
  kod_hesh text unique,
  kod_istekaet text,
  ispolzovan text
);
`;

/**
 * The default row shape, for callers that name no type of their own.
 */
export type Stroka = Record<string, SQLInputValue>;

/**
 * Holds one connection whose calls are all synchronous, so no other request in this process can
 * run between two statements unless the calling code awaits in between.
 */
export class Baza {
  readonly db: DatabaseSync;

  constructor(put: string) {
    this.db = new DatabaseSync(put);
    // Write-ahead logging lets readers in other connections go on during a write, and full
    // synchronisation flushes each commit to disk. Foreign key enforcement belongs to the
    // connection and is not stored in the file, so it has to be switched on at every opening.
    this.db.exec('pragma journal_mode = wal; pragma synchronous = full; pragma foreign_keys = on;');
    this.db.exec(SHEMA);
  }

  /**
   * Gives the first row, or undefined when there is none; further rows are ignored. `T` is only a
   * cast, so the caller must keep it in step with the columns selected.
   */
  odna<T = Stroka>(sql: string, ...p: SQLInputValue[]): T | undefined {
    return this.db.prepare(sql).get(...p) as T | undefined;
  }

  vse<T = Stroka>(sql: string, ...p: SQLInputValue[]): T[] {
    return this.db.prepare(sql).all(...p) as T[];
  }

  /**
   * SQLite's counters may arrive as bigint, hence the conversion. `changes` is 0 when no row
   * matched. `lastInsertRowid` means something only after an insert, as an update leaves the
   * earlier value standing.
   */
  sdelat(sql: string, ...p: SQLInputValue[]): { changes: number; lastInsertRowid: number } {
    const r = this.db.prepare(sql).run(...p);
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** Runs `f` in one transaction: all of it is stored, or none of it when it throws. */
  vmeste<T>(f: () => T): T {
    // A nested call joins the transaction already open, because SQLite refuses a second `begin`.
    // The inner work is then undone only if its error also leaves the outermost `f`.
    if (this.db.isTransaction) return f();
    // "immediate" takes the write lock at once, so what `f` reads can't be changed by another
    // connection before `f` writes.
    this.db.exec('begin immediate');
    try {
      // `f` must be synchronous. A promise would be returned at its first await and the commit
      // would follow, leaving the later statements outside the transaction.
      const r = f();
      this.db.exec('commit');
      return r;
    } catch (e) {
      // A failed commit lands here too. The first error is thrown on, so the caller learns that
      // nothing was stored.
      this.db.exec('rollback');
      throw e;
    }
  }

  /**
   * Undefined means there is no such row; a stored null comes back as null.
   */
  nastroyka<T>(klyuch: string): T | undefined {
    const s = this.odna<{ znachenie: string }>('select znachenie from nastroyki where klyuch = ?', klyuch);
    return s === undefined ? undefined : (JSON.parse(s.znachenie) as T);
  }

  /**
   * Inserts or overwrites, so a key keeps one row. The value passes through JSON and returns in
   * that form: a Date, for instance, is read back as a string.
   */
  zapisatNastroyku(klyuch: string, znachenie: unknown): void {
    this.sdelat(
      'insert into nastroyki (klyuch, znachenie) values (?, ?) on conflict (klyuch) do update set znachenie = excluded.znachenie',
      klyuch,
      JSON.stringify(znachenie),
    );
  }

  /**
   * May be called twice: closing a database that is not open would throw, and the check prevents
   * that.
   */
  zakryt(): void {
    if (this.db.isOpen) this.db.close();
  }
}
