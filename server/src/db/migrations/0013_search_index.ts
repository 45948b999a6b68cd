import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * An index of the titles' and descriptions' text, so that a search for a word few listings hold reads
 * those few instead of walking every listing. It only narrows: the search still tests each word on the
 * listing itself, so what it finds is what it found before. Kept by triggers, so that every write of a
 * listing (publishing, shelf changes, the seed, a hand-made row) keeps it.
 *
 * SQLite: a contentless FTS5 table with the trigram tokenizer serves words of three characters or more;
 * one- and two-character words (Chinese search words are often two) look up listing_grams, which holds
 * each listing's distinct characters and character pairs, lower-cased as LIKE compares them.
 *
 * PostgreSQL: a GIN index over the same characters and pairs, kept in a generated column. pg_trgm would serve Latin words only: it takes non-alphanumeric characters as word breaks, and in
 * the C locale that the clusters run in every Chinese character is one.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect.name === 'sqlite') {
    await sql`create virtual table listing_text using fts5(game_name, game_intro,
      tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db)
    await sql`create table listing_grams (gram text not null, listing_id integer not null,
      primary key (gram, listing_id)) without rowid`.execute(db)
    await sql`insert into listing_text (rowid, game_name, game_intro)
      select id, game_name, game_intro from listings`.execute(db)
    await sql`insert or ignore into listing_grams (gram, listing_id)
      with recursive at(n) as (select 1 union all select n + 1 from at
        where n < (select max(max(length(game_name), length(game_intro))) from listings))
      select lower(substr(t.text, at.n, k.k)), t.id
      from (select id, game_name as text from listings union all select id, game_intro from listings) t
      join at on at.n <= length(t.text)
      join (select 1 as k union all select 2) k on at.n + k.k - 1 <= length(t.text)`.execute(db)
    for (const trigger of sqliteTriggers) await sql.raw(trigger).execute(db)
  } else {
    for (const fn of postgresFunctions) await sql.raw(fn).execute(db)
    // kept in the row, so that a walk that tests it does not make the grams anew for each listing
    await sql`alter table listings add column text_grams text[]
      generated always as (listing_grams(game_name, game_intro)) stored`.execute(db)
    await sql`create index listings_text_grams on listings using gin (text_grams)`.execute(db)
  }
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect.name === 'sqlite') {
    for (const name of ['listings_text_insert', 'listings_text_update', 'listings_text_delete'])
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
    await sql`drop table listing_grams`.execute(db)
    await sql`drop table listing_text`.execute(db)
  } else {
    await sql`drop index listings_text_grams`.execute(db)
    await sql`alter table listings drop column text_grams`.execute(db)
    await sql`drop function word_grams(text)`.execute(db)
    await sql`drop function listing_grams(text, text)`.execute(db)
  }
}

/** The characters and character pairs of one listing's title and description, as `grams` rows of `id`. */
const sqliteGrams = (row: 'new' | 'old') => `
  with recursive at(n) as (
    select 1 union all select n + 1 from at where n < max(length(${row}.game_name), length(${row}.game_intro)))
  select lower(substr(t.text, at.n, k.k)) as gram, ${row}.id as listing_id
  from (select ${row}.game_name as text union all select ${row}.game_intro) t
  join at on at.n <= length(t.text)
  join (select 1 as k union all select 2) k on at.n + k.k - 1 <= length(t.text)`

const sqliteTriggers = [
  `
  create trigger listings_text_insert after insert on listings begin
    insert into listing_text (rowid, game_name, game_intro) values (new.id, new.game_name, new.game_intro);
    insert or ignore into listing_grams (gram, listing_id) ${sqliteGrams('new')};
  end`,
  `create trigger listings_text_update after update of game_name, game_intro on listings begin
    delete from listing_text where rowid = old.id;
    delete from listing_grams where listing_id = old.id and gram in (select gram from (${sqliteGrams('old')}));
    insert into listing_text (rowid, game_name, game_intro) values (new.id, new.game_name, new.game_intro);
    insert or ignore into listing_grams (gram, listing_id) ${sqliteGrams('new')};
  end`,
  `create trigger listings_text_delete after delete on listings begin
    delete from listing_text where rowid = old.id;
    delete from listing_grams where listing_id = old.id and gram in (select gram from (${sqliteGrams('old')}));
  end`,
]

// ILIKE compares lower-cased text, so the grams are lower-cased by the same function.
const postgresFunctions = [
  `
  create function listing_grams(name text, intro text) returns text[] language sql immutable parallel safe as $$
    select coalesce(array_agg(distinct substr(lower(t.text), n, k)), '{}')
    from (values (name), (intro)) t(text), generate_series(1, length(t.text)) n, (values (1), (2)) k(k)
    where n + k - 1 <= length(t.text)
  $$`,
  `create function word_grams(word text) returns text[] language sql immutable parallel safe as $$
    select case when length(word) < 2 then array[lower(word)]
      else array(select distinct substr(lower(word), n, 2) from generate_series(1, length(word) - 1) n) end
  $$`,
]
