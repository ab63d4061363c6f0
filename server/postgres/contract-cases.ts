/*
 * Holds plain data that says what three callers may read, write and call, and what each attempt
 * must answer; nothing here connects to an engine. Table rules come in two parts: tableCases
 * derives a case from each declared table whose access follows a common pattern, and RULE_CASES
 * spells out the tables named in OWN_RULES. Procedures have their own shape, gathered in
 * PROCEDURE_CASES. In every case the seed goes in first and the steps or calls then run in their
 * written order, because later ones count on what earlier ones wrote or left alone. The shared id
 * constants tie seeds, filters and expected answers together.
 */
import { registeredTables, type ColumnType, type TableDef } from '../rest/tables';
import { WORD_PROCEDURE_CASES } from './word-procedure-cases';

// The contract between the app and the hosted database's tables, as cases both engines must answer alike: the
// stand-in over its REST interface, PostgreSQL with the migrations applied. Values "$a" and "$b" stand for the ids
// of the two users; "anon" is the anonymous key.

export type Who = 'a' | 'b' | 'anon';
/**
 * Column names with their values, used alike for seeded rows, written values, equality filters and
 * procedure arguments. The user placeholders may stand wherever a user id belongs, so a row has to
 * have them replaced before it reaches an engine.
 */
export type Row = Record<string, unknown>;

/**
 * One attempt by one caller. The two forms of `expect` are different outcomes: a number, 0
 * included, means that the statement went through and touched or returned that many rows, while
 * `refused` means that it failed with an error. A stranger's update of a private row is expected
 * to give 0, since the row is simply not found for them, but an insert in another user's name is
 * expected to fail.
 */
export interface ContractStep {
  readonly as: Who;
  /**
   * Decides which of the optional fields below matter. The upsert needs `onConflict` as well as
   * `row`; it appears only in the hand-written listening_tracks case, where the same statement
   * succeeds for the track's owner and is refused for the other user.
   */
  readonly op: 'select' | 'insert' | 'update' | 'delete' | 'upsert';
  readonly table: string;
  /** The row written (insert, upsert) or the values set (update). */
  readonly row?: Row;
  /** Equality filters of a select, update or delete. */
  readonly where?: Row;
  /** The upsert's conflict target. */
  readonly onConflict?: string;
  /** Rows answered, or the refusal's SQL state. */
  readonly expect: number | { refused: string };
}

/**
 * A seed with the steps played over it. Cases reuse the same ids and some count rows by a broad
 * filter: the wordbooks case expects exactly 1 or 2 rows with language 'ja', so a wordbook left
 * behind by an earlier case would change its answer. Each case therefore has to start from tables
 * without another case's rows.
 */
export interface ContractCase {
  readonly name: string;
  /** Rows the service role puts in first. */
  readonly seed?: readonly { table: string; rows: readonly Row[] }[];
  /**
   * Order is part of the meaning. A step that expects 0 is often followed by one that expects 1 on
   * the same row, which shows that the row was there all along and that the earlier caller was
   * merely kept from it.
   */
  readonly steps: readonly ContractStep[];
}

/**
 * SQL state 42501 is PostgreSQL's "insufficient privilege", which it also raises when a new row
 * breaks a row-level security policy. Naming the state matters: a duplicate key fails too, but
 * with 23505, as the users case expects when a user inserts a second profile row.
 */
const REFUSED = { refused: '42501' } as const;

/**
 * Ids shared by the seeds, the generated rows and the expected answers. Neighbours of WORD are
 * taken as well: the learning seed uses WORD + 1 to WORD + 3, so 990001 to 990004 belong to words.
 * Keep the gaps between these constants when adding one.
 */
const WORD = 990001;
const SENSE = 990101;
/**
 * WORDBOOK + 1 is a second seeded book, a user's own in the wordbooks case and an English one in
 * the learning seed. WORDBOOK + 2 is the id of an insert that must be refused, so no seed may use
 * it.
 */
const WORDBOOK = 990201;
const EXAMPLE = 990301;
const CONTENT = 990401;
const SOURCE = 990501;

/** The catalogue rows the rows of the cases point at, in the order they can be written. */
const CATALOGUE_SEED: readonly { table: string; rows: readonly Row[] }[] = [
  { table: 'words', rows: [{ id: WORD, word: '猫', language_code: 'ja' }] },
  { table: 'word_senses', rows: [{ id: SENSE, word_id: WORD, definition: 'cat' }] },
  { table: 'word_example_sentences', rows: [{ id: EXAMPLE, sense_id: SENSE, sentence: '猫がいる。' }] },
  { table: 'sources', rows: [{ id: SOURCE, title: 'S' }] },
  { table: 'content_examples', rows: [{ id: CONTENT, source_type: 'film', source_id: SOURCE }] },
  { table: 'wordbooks', rows: [{ id: WORDBOOK, name: 'N5', language: 'ja' }] },
];

/**
 * One value for each column type. Typing it by ColumnType makes the compiler demand an entry when
 * a type is added. The integer 7 and the text 'x' differ from the 8 and 'changed' that
 * `changeable` writes, while the other types are updated with the same value they already hold.
 */
const sample: Record<ColumnType, unknown> = {
  text: 'x',
  integer: 7,
  real: 1.5,
  boolean: true,
  json: { k: 1 },
  timestamp: '2026-12-01T00:00:00.000Z',
  uuid: '00000000-0000-4000-8000-0000000000aa',
};

/**
 * The seeded id to use for a column, looked up by the table it refers to. Each entry needs its row
 * in CATALOGUE_SEED, or the generated row would point at nothing. A referenced table without an
 * entry here gives the column the value undefined, so extend both together.
 */
const references: Record<string, number> = {
  words: WORD,
  word_senses: SENSE,
  wordbooks: WORDBOOK,
  word_example_sentences: EXAMPLE,
  content_examples: CONTENT,
  sources: SOURCE,
};

/** A row of every column the table declares; keys and references point at the seed; the owner is left out. */
function sampleRow(def: TableDef, owner: boolean): Row {
  // The first matching branch below decides a column's value, so their order counts. A table with
  // an integer key `id`, a text `title` and a `word_id` that refers to words gives { id: 990999,
  // title: 'x', word_id: 990001 }.
  const row: Row = {};
  for (const [name, column] of Object.entries(def.columns)) {
    // Leaving the owner out is what makes the insert in `ownedTableCases` a real test: the user
    // sends no owner, and the engine has to fill in the caller by itself for the following select
    // by owner to find the row.
    if (name === def.owner && !owner) continue;
    // Comes before the primary key branch because a key column can also be a reference. Such a
    // column must hold the id of a seeded row; the made-up 990999 would point at a row that does
    // not exist.
    if (column.references) row[name] = references[column.references.table];
    else if (name === 'date' || name.endsWith('_date')) row[name] = '2026-12-01';
    else if (name === def.owner) row[name] = '$a';
    else if (def.primaryKey.includes(name) && column.type === 'integer') row[name] = 990999;
    else row[name] = sample[column.type];
  }
  return row;
}

/** The primary key of a sample row, as filters. */
function keyOf(def: TableDef, row: Row): Row {
  // The owner is dropped from the key for two reasons: `sampleRow` leaves that column out, so its
  // value would be undefined, and a stranger's filter should not name the owner. With the key
  // (user_id, word_id) and the owner user_id, the filter is { word_id: 990001 }, and an answer of
  // 0 for user b then comes from the access rule, not from the filter.
  const key = Object.fromEntries(def.primaryKey.filter((k) => k !== def.owner).map((k) => [k, row[k]]));
  // The fallback serves tables whose whole primary key is the owner, one row per user: nothing is
  // left to filter by, so the row is found by its owner '$a'. The assertion on `def.owner` relies
  // on that; a table without an owner must have at least one primary key column, which then stays
  // in the filter.
  return Object.keys(key).length > 0 ? key : { [def.owner!]: '$a' };
}

/** The first column that is neither a key, a reference nor the owner: the one an update changes. */
function changeable(def: TableDef): [string, unknown] | undefined {
  // Goes through the columns in the order they are declared and stops at the first that fits. Text
  // becomes 'changed' and an integer becomes 8; for the remaining types the sample value is
  // written again, which is enough because the steps check how many rows were updated, not what
  // they hold afterwards.
  for (const [name, column] of Object.entries(def.columns))
    if (!def.primaryKey.includes(name) && !column.references && name !== def.owner && name !== 'date')
      return [name, column.type === 'text' ? 'changed' : column.type === 'integer' ? 8 : sample[column.type]];
  // Reached by a table made up of nothing but keys, references, its owner and a `date` column,
  // such as a plain link table. Both callers then leave their update steps out.
  return undefined;
}

/** Tables whose rules are their own and have cases of their own below. */
const OWN_RULES = new Set([
  'listening_tracks',
  'listening_collections',
  'listening_collection_tracks',
  'listening_sentences',
  'listening_sentence_translations',
  'listening_sentence_words',
  'wordbooks',
  'wordbook_words',
  'users',
]);

/** Each owned table read, written and deleted by its owner, by another user and by the anonymous key. */
function ownedTableCases(def: TableDef): ContractCase {
  // The same row without an owner serves the anonymous insert and the owner's own one; user b's
  // attempt adds '$a' as owner to a copy, so it tests writing in another user's name.
  const row = sampleRow(def, false);
  const key = keyOf(def, row);
  const change = changeable(def);
  // The two refused inserts come before the one that succeeds, so neither can run into a duplicate
  // key and fail for the wrong reason. The select that follows adds the owner '$a' to the filter
  // and expects 1, which proves that the engine recorded the caller as the owner. The next two
  // selects expect 0 rather than a refusal: another user's rows are invisible, not an error.
  const steps: ContractStep[] = [
    { as: 'anon', op: 'insert', table: def.name, row, expect: REFUSED },
    { as: 'b', op: 'insert', table: def.name, row: { ...row, [def.owner!]: '$a' }, expect: REFUSED },
    { as: 'a', op: 'insert', table: def.name, row, expect: 1 },
    { as: 'a', op: 'select', table: def.name, where: { ...key, [def.owner!]: '$a' }, expect: 1 },
    { as: 'b', op: 'select', table: def.name, where: key, expect: 0 },
    { as: 'anon', op: 'select', table: def.name, where: key, expect: 0 },
  ];
  // Without a column to change, all three updates are left out, including the attempt to hand the
  // row over, although that one writes only the owner column.
  if (change) {
    // User b's update finds no row and answers 0. The owner's attempt to give the row to '$b' is
    // refused, because an owner may change a row but not pass it to someone else. The owner's
    // plain update comes last and expects 1, which also shows that the row still belongs to user a
    // after the two earlier attempts.
    steps.push(
      { as: 'b', op: 'update', table: def.name, row: { [change[0]]: change[1] }, where: key, expect: 0 },
      { as: 'a', op: 'update', table: def.name, row: { [def.owner!]: '$b' }, where: key, expect: REFUSED },
      { as: 'a', op: 'update', table: def.name, row: { [change[0]]: change[1] }, where: key, expect: 1 },
    );
  }
  // User b's delete has to come while the row still exists, or its 0 would prove nothing. The
  // owner's delete then expects 1, so the row survived the stranger's attempt, and the closing
  // select expects 0 to show that it is really gone.
  steps.push(
    { as: 'b', op: 'delete', table: def.name, where: key, expect: 0 },
    { as: 'a', op: 'delete', table: def.name, where: key, expect: 1 },
    { as: 'a', op: 'select', table: def.name, where: key, expect: 0 },
  );
  // The whole catalogue is seeded even for a table that refers to none of it, so `sampleRow` can
  // use its reference ids without the case working out which rows it needs.
  return { name: `${def.name}: the owner's rows only`, seed: CATALOGUE_SEED, steps };
}

/** Each public catalogue table read by everyone and written by no user. */
function publicTableCases(def: TableDef): ContractCase {
  // A table that CATALOGUE_SEED already fills is tested on its first seeded row; adding a sample
  // row as well would serve nothing. For `words` that row has the id 990001. Other public tables
  // get a generated row, which the service role puts in with the seed because no user may insert
  // it.
  const seeded = CATALOGUE_SEED.find((s) => s.table === def.name);
  const row = seeded ? seeded.rows[0] : sampleRow(def, false);
  // A public table has no owner, so its full primary key ends up in the filter. A row in
  // CATALOGUE_SEED must therefore state every primary key column of its table, or a filter value
  // would be undefined.
  const key = keyOf(def, row);
  // The extra row goes last because it may refer to the catalogue rows before it. Spreading into a
  // new array leaves the shared seed as it is for the other cases.
  const seed = seeded ? CATALOGUE_SEED : [...CATALOGUE_SEED, { table: def.name, rows: [row] }];
  const change = changeable(def);
  // Reads succeed for the anonymous key and for a signed-in user, and every write is refused.
  // Unlike an owned table, where a stranger's update or delete answers 0, here these are errors,
  // since no user has the right to write at all. The inserts move numeric keys on by one, from
  // 990001 to 990002 or from 990999 to 991000, so that they don't collide with the seeded row. The
  // last select shows that the row outlived the attempted delete.
  return {
    name: `${def.name}: read by everyone, written by the service role only`,
    seed,
    steps: [
      { as: 'anon', op: 'select', table: def.name, where: key, expect: 1 },
      { as: 'a', op: 'select', table: def.name, where: key, expect: 1 },
      { as: 'a', op: 'insert', table: def.name, row: { ...row, ...bump(def, key) }, expect: REFUSED },
      { as: 'anon', op: 'insert', table: def.name, row: { ...row, ...bump(def, key) }, expect: REFUSED },
      ...(change
        ? [
            {
              as: 'a',
              op: 'update',
              table: def.name,
              row: { [change[0]]: change[1] },
              where: key,
              expect: REFUSED,
            } as const,
          ]
        : []),
      { as: 'b', op: 'delete', table: def.name, where: key, expect: REFUSED },
      { as: 'anon', op: 'select', table: def.name, where: key, expect: 1 },
    ],
  };
}

/** Another key for an insert that must be refused for its rule, not for a duplicate key. */
const bump = (def: TableDef, key: Row): Row =>
  Object.fromEntries(Object.entries(key).map(([k, v]) => [k, typeof v === 'number' ? v + 1 : v]));

/** The generated cases of every table the stand-in declares. */
export function tableCases(): ContractCase[] {
  const cases: ContractCase[] = [];
  // The registry is read when this function is called, so a table is covered only if it was
  // registered by then. The cases come out in the order in which the registry lists the tables.
  for (const def of registeredTables()) {
    // Names that start with 'test_' get no case, and neither do the tables in OWN_RULES. Adding a
    // name to that set switches off its generated case, so it needs a case in RULE_CASES in
    // exchange.
    if (OWN_RULES.has(def.name) || def.name.startsWith('test_')) continue;
    // An owner decides first, even if the table also has public reading or a read rule. A table
    // without an owner must be publicly readable and have no read rule of its own. Anything else
    // throws and stops the whole list, so that a newly declared table with unusual rules cannot
    // slip by without a case.
    if (def.owner) cases.push(ownedTableCases(def));
    else if (def.publicRead && !def.read) cases.push(publicTableCases(def));
    else throw new Error(`${def.name}: a table with rules of its own needs cases of its own`);
  }
  return cases;
}

/**
 * The last digit tells whose track it is: a and b for the users, c for the shared one. The cases
 * pair these with the numeric ids 990701, 990702 and 990703. Sentences point at a track by the
 * number, collections by the uuid, so a seed has to keep each pair together.
 */
const A_TRACK = '5b0c2f6e-9999-4aaa-8bbb-00000000000a';
const B_TRACK = '5b0c2f6e-9999-4aaa-8bbb-00000000000b';
const SHARED_TRACK = '5b0c2f6e-9999-4aaa-8bbb-00000000000c';
/**
 * User a's collection goes with the id 990901 and user b's with 990902. The collections case
 * writes two more uuids of this pattern in place, ending in c for the official one and in d for
 * the insert that is refused.
 */
const A_COLLECTION = '5b0c2f6e-8888-4aaa-8bbb-00000000000a';
const B_COLLECTION = '5b0c2f6e-8888-4aaa-8bbb-00000000000b';

/**
 * Builds a private track by default and names no user. That suits a user's own insert, where the
 * engine fills in the caller, but a private track in a seed has to pass `user_id` in `extra`,
 * since the service role is not one of the users. `extra` is spread last and so overrides the
 * defaults: { owner_type: 'official' } turns the row into a shared one.
 */
const track = (uuid: string, id: number, extra: Row = {}): Row => ({
  id,
  track_uuid: uuid,
  title: 'T',
  owner_type: 'private',
  language_code: 'ja',
  ...extra,
});

/** Tables whose rules say more than "the owner's" or "everyone's". */
export const RULE_CASES: readonly ContractCase[] = [
  {
    name: "users: the profile row made at sign-up, the user's own",
    steps: [
      { as: 'a', op: 'select', table: 'users', where: { uuid: '$a' }, expect: 1 },
      { as: 'b', op: 'select', table: 'users', where: { uuid: '$a' }, expect: 0 },
      { as: 'anon', op: 'select', table: 'users', where: { uuid: '$a' }, expect: 0 },
      { as: 'b', op: 'insert', table: 'users', row: { id: 990602, uuid: '$a' }, expect: REFUSED },
      { as: 'a', op: 'insert', table: 'users', row: { id: 990603 }, expect: { refused: '23505' } },
      { as: 'b', op: 'update', table: 'users', row: { nickname: 'B' }, where: { uuid: '$a' }, expect: 0 },
      { as: 'a', op: 'update', table: 'users', row: { nickname: 'A2' }, where: { uuid: '$a' }, expect: 1 },
      { as: 'a', op: 'update', table: 'users', row: { uuid: '$b' }, where: { uuid: '$a' }, expect: REFUSED },
      { as: 'b', op: 'delete', table: 'users', where: { uuid: '$a' }, expect: 0 },
    ],
  },
  {
    name: 'listening_tracks: shared rows for everyone, private ones for their owner, who writes only private ones',
    seed: [{ table: 'listening_tracks', rows: [track(SHARED_TRACK, 990703, { owner_type: 'official' })] }],
    steps: [
      { as: 'anon', op: 'select', table: 'listening_tracks', where: { track_uuid: SHARED_TRACK }, expect: 1 },
      { as: 'a', op: 'insert', table: 'listening_tracks', row: track(A_TRACK, 990701), expect: 1 },
      {
        as: 'a',
        op: 'select',
        table: 'listening_tracks',
        where: { track_uuid: A_TRACK, user_id: '$a' },
        expect: 1,
      },
      { as: 'b', op: 'select', table: 'listening_tracks', where: { track_uuid: A_TRACK }, expect: 0 },
      { as: 'anon', op: 'select', table: 'listening_tracks', where: { track_uuid: A_TRACK }, expect: 0 },
      {
        as: 'b',
        op: 'insert',
        table: 'listening_tracks',
        row: track(B_TRACK, 990702, { owner_type: 'public' }),
        expect: REFUSED,
      },
      {
        as: 'a',
        op: 'update',
        table: 'listening_tracks',
        row: { title: 'X' },
        where: { id: 990703 },
        expect: 0,
      },
      {
        as: 'a',
        op: 'update',
        table: 'listening_tracks',
        row: { owner_type: 'public' },
        where: { id: 990701 },
        expect: REFUSED,
      },
      {
        as: 'a',
        op: 'upsert',
        table: 'listening_tracks',
        row: { ...track(A_TRACK, 990701), title: 'Again' },
        onConflict: 'track_uuid',
        expect: 1,
      },
      {
        as: 'b',
        op: 'upsert',
        table: 'listening_tracks',
        row: { ...track(A_TRACK, 990701), title: 'Taken' },
        onConflict: 'track_uuid',
        expect: REFUSED,
      },
      { as: 'b', op: 'delete', table: 'listening_tracks', where: { id: 990701 }, expect: 0 },
      { as: 'a', op: 'delete', table: 'listening_tracks', where: { id: 990703 }, expect: 0 },
      { as: 'a', op: 'delete', table: 'listening_tracks', where: { id: 990701 }, expect: 1 },
    ],
  },
  {
    name: "listening_sentences: read with their track, written only into the writer's private tracks",
    seed: [
      {
        table: 'listening_tracks',
        rows: [
          track(A_TRACK, 990701, { user_id: '$a' }),
          track(SHARED_TRACK, 990703, { owner_type: 'official' }),
        ],
      },
      {
        table: 'listening_sentences',
        rows: [
          { id: 990801, track_id: 990701, index_in_track: 0, start_time_ms: 0, end_time_ms: 1, text: 'あ' },
          { id: 990802, track_id: 990703, index_in_track: 0, start_time_ms: 0, end_time_ms: 1, text: 'い' },
        ],
      },
      {
        table: 'listening_sentence_translations',
        rows: [{ sentence_id: 990801, language_code: 'en', text: 'a' }],
      },
      { table: 'listening_sentence_words', rows: [{ id: 990811, sentence_id: 990801, word_id: WORD }] },
    ],
    steps: [
      { as: 'a', op: 'select', table: 'listening_sentences', where: { id: 990801 }, expect: 1 },
      { as: 'b', op: 'select', table: 'listening_sentences', where: { id: 990801 }, expect: 0 },
      { as: 'anon', op: 'select', table: 'listening_sentences', where: { id: 990802 }, expect: 1 },
      {
        as: 'a',
        op: 'select',
        table: 'listening_sentence_translations',
        where: { sentence_id: 990801 },
        expect: 1,
      },
      {
        as: 'b',
        op: 'select',
        table: 'listening_sentence_translations',
        where: { sentence_id: 990801 },
        expect: 0,
      },
      { as: 'a', op: 'select', table: 'listening_sentence_words', where: { sentence_id: 990801 }, expect: 1 },
      {
        as: 'anon',
        op: 'select',
        table: 'listening_sentence_words',
        where: { sentence_id: 990801 },
        expect: 0,
      },
      {
        as: 'a',
        op: 'insert',
        table: 'listening_sentences',
        row: {
          id: 990803,
          track_id: 990701,
          index_in_track: 1,
          start_time_ms: 1,
          end_time_ms: 2,
          text: 'う',
        },
        expect: 1,
      },
      {
        as: 'b',
        op: 'insert',
        table: 'listening_sentences',
        row: {
          id: 990804,
          track_id: 990701,
          index_in_track: 2,
          start_time_ms: 2,
          end_time_ms: 3,
          text: 'え',
        },
        expect: REFUSED,
      },
      {
        as: 'a',
        op: 'insert',
        table: 'listening_sentences',
        row: {
          id: 990805,
          track_id: 990703,
          index_in_track: 1,
          start_time_ms: 1,
          end_time_ms: 2,
          text: 'お',
        },
        expect: REFUSED,
      },
      { as: 'b', op: 'delete', table: 'listening_sentences', where: { id: 990801 }, expect: 0 },
      {
        as: 'a',
        op: 'update',
        table: 'listening_sentences',
        row: { text: 'か' },
        where: { id: 990802 },
        expect: 0,
      },
      {
        as: 'a',
        op: 'insert',
        table: 'listening_sentence_translations',
        row: { sentence_id: 990803, language_code: 'en', text: 'u' },
        expect: REFUSED,
      },
    ],
  },
  {
    name: 'listening_collections and their tracks: a user files only private tracks of their own into private collections of their own',
    seed: [
      {
        table: 'listening_tracks',
        rows: [track(A_TRACK, 990701, { user_id: '$a' }), track(B_TRACK, 990702, { user_id: '$b' })],
      },
      {
        table: 'listening_collections',
        rows: [
          { id: 990901, collection_uuid: A_COLLECTION, title: 'A', owner_type: 'private', user_uuid: '$a' },
          {
            id: 990903,
            collection_uuid: '5b0c2f6e-8888-4aaa-8bbb-00000000000c',
            title: 'O',
            owner_type: 'official',
          },
        ],
      },
    ],
    steps: [
      { as: 'b', op: 'select', table: 'listening_collections', where: { id: 990901 }, expect: 0 },
      { as: 'anon', op: 'select', table: 'listening_collections', where: { id: 990903 }, expect: 1 },
      {
        as: 'b',
        op: 'insert',
        table: 'listening_collections',
        row: { id: 990902, collection_uuid: B_COLLECTION, title: 'B', owner_type: 'private' },
        expect: 1,
      },
      {
        as: 'b',
        op: 'insert',
        table: 'listening_collections',
        row: {
          id: 990904,
          collection_uuid: '5b0c2f6e-8888-4aaa-8bbb-00000000000d',
          title: 'C',
          owner_type: 'private',
          user_id: '$a',
        },
        expect: REFUSED,
      },
      // Before the owner files the track: the stand-in checks that a track is filed once before its rules.
      {
        as: 'b',
        op: 'insert',
        table: 'listening_collection_tracks',
        row: { collection_uuid: B_COLLECTION, track_uuid: A_TRACK, sort_order: 0 },
        expect: REFUSED,
      },
      {
        as: 'b',
        op: 'insert',
        table: 'listening_collection_tracks',
        row: { collection_uuid: A_COLLECTION, track_uuid: B_TRACK, sort_order: 0 },
        expect: REFUSED,
      },
      {
        as: 'a',
        op: 'insert',
        table: 'listening_collection_tracks',
        row: { collection_uuid: A_COLLECTION, track_uuid: A_TRACK, sort_order: 0 },
        expect: 1,
      },
      {
        as: 'a',
        op: 'select',
        table: 'listening_collection_tracks',
        where: { collection_uuid: A_COLLECTION },
        expect: 1,
      },
      {
        as: 'b',
        op: 'select',
        table: 'listening_collection_tracks',
        where: { collection_uuid: A_COLLECTION },
        expect: 0,
      },
      {
        as: 'b',
        op: 'insert',
        table: 'listening_collection_tracks',
        row: { collection_uuid: B_COLLECTION, track_uuid: B_TRACK, sort_order: 0 },
        expect: 1,
      },
      {
        as: 'b',
        op: 'delete',
        table: 'listening_collection_tracks',
        where: { collection_uuid: A_COLLECTION },
        expect: 0,
      },
      { as: 'a', op: 'delete', table: 'listening_collections', where: { id: 990902 }, expect: 0 },
      { as: 'b', op: 'delete', table: 'listening_collections', where: { id: 990902 }, expect: 1 },
    ],
  },
  {
    name: "wordbooks: the catalogue's for everyone, a user's own for that user, written by the service role only",
    seed: [
      { table: 'words', rows: [{ id: WORD, word: '猫' }] },
      {
        table: 'wordbooks',
        rows: [
          { id: WORDBOOK, name: 'N5', language: 'ja' },
          { id: WORDBOOK + 1, name: 'Mine', language: 'ja', user_uuid: '$a' },
        ],
      },
      {
        table: 'wordbook_words',
        rows: [
          { wordbook_id: WORDBOOK, word_id: WORD, position: 0 },
          { wordbook_id: WORDBOOK + 1, word_id: WORD, position: 0 },
        ],
      },
    ],
    steps: [
      { as: 'anon', op: 'select', table: 'wordbooks', where: { language: 'ja' }, expect: 1 },
      { as: 'a', op: 'select', table: 'wordbooks', where: { language: 'ja' }, expect: 2 },
      { as: 'b', op: 'select', table: 'wordbooks', where: { language: 'ja' }, expect: 1 },
      { as: 'a', op: 'select', table: 'wordbook_words', where: { word_id: WORD }, expect: 2 },
      { as: 'b', op: 'select', table: 'wordbook_words', where: { word_id: WORD }, expect: 1 },
      {
        as: 'a',
        op: 'insert',
        table: 'wordbooks',
        row: { id: WORDBOOK + 2, name: 'New', language: 'ja' },
        expect: REFUSED,
      },
      {
        as: 'a',
        op: 'update',
        table: 'wordbooks',
        row: { name: 'Renamed' },
        where: { id: WORDBOOK + 1 },
        expect: REFUSED,
      },
      { as: 'a', op: 'delete', table: 'wordbook_words', where: { wordbook_id: WORDBOOK }, expect: REFUSED },
    ],
  },
];

/** The stand-in's catalogue writes by administrators have no counterpart: the hosted database takes them from the
 * service role only. */
export const STAND_IN_ONLY = [
  'administrators write the wordbook catalogue and its dictionary words',
] as const;

/**
 * One procedure call with the complete answer it must give, not just a count of rows as in
 * ContractStep. For rows, the expected list also fixes their order: the video catalogue is seeded
 * with row_id 2 before 1, yet v1 is expected first.
 */
export interface ProcedureCall {
  readonly as: Who;
  readonly fn: string;
  /**
   * Left out for procedures that are called without arguments. An explicit null is an argument of
   * its own: user b's call with `p_language` null expects the wordbooks of both languages, while
   * 'JA' gives only the Japanese one.
   */
  readonly args?: Row;
  /** What the procedure returns: rows (the default), one value, or nothing (answered as null). */
  readonly returns?: 'rows' | 'value' | 'void';
  /** The answer, or the refusal's SQL state. */
  readonly expect: unknown;
}

/**
 * The counterpart of ContractCase for procedures, with the same form of seed. A seed lists
 * referenced tables before the tables that point at them, as words come before wordbook_words.
 */
export interface ProcedureCase {
  readonly name: string;
  readonly seed?: readonly { table: string; rows: readonly Row[] }[];
  /**
   * Calls share the seed and see each other's effects. In the account case the anonymous refusal
   * comes first, then user a's account is deleted, and user b's counts are read last to show that
   * they did not change.
   */
  readonly calls: readonly ProcedureCall[];
}

/**
 * A user's progress on one word. No time is given, so the engine sets it when the seed is written;
 * the bootstrap case relies on this when it expects user a's three Japanese words to count as new
 * today.
 */
const progress = (user: string, word: number, status: string): Row => ({
  user_id: user,
  word_id: word,
  status,
});

/** Words of two languages with facets, the users' progress over them, and two wordbooks of the catalogue. */
const LEARNING_SEED: readonly { table: string; rows: readonly Row[] }[] = [
  {
    table: 'words',
    rows: [
      { id: WORD, word: '猫', language_code: 'ja', part_of_speech: 'noun', jlpt_level: 'N5' },
      { id: WORD + 1, word: '犬', language_code: 'ja', part_of_speech: 'noun' },
      { id: WORD + 2, word: '走る', language_code: 'ja', part_of_speech: 'verb' },
      { id: WORD + 3, word: 'cat', language_code: 'en', part_of_speech: 'noun' },
    ],
  },
  {
    table: 'word_meta',
    rows: [
      { word_id: WORD, jlpt_level: 'N5', topic: 'animals' },
      { word_id: WORD + 2, jlpt_level: 'N4', topic: '' },
    ],
  },
  {
    table: 'user_word_progress',
    rows: [
      progress('$a', WORD, 'mastered'),
      progress('$a', WORD + 1, 'learned'),
      progress('$a', WORD + 2, 'learning'),
      progress('$a', WORD + 3, 'mastered'),
      progress('$b', WORD + 1, 'mastered'),
    ],
  },
  {
    table: 'wordbooks',
    rows: [
      { id: WORDBOOK, name: 'N5', language: 'ja' },
      { id: WORDBOOK + 1, name: 'E', language: 'EN' },
    ],
  },
  {
    table: 'wordbook_words',
    rows: [
      { wordbook_id: WORDBOOK, word_id: WORD, position: 0 },
      { wordbook_id: WORDBOOK, word_id: WORD + 1, position: 1 },
      { wordbook_id: WORDBOOK, word_id: WORD + 2, position: 2 },
    ],
  },
];

/**
 * Asks for user a's Japanese words whoever calls, so the same arguments succeed for a and are
 * refused for b and anon. User a has four progress rows, but the mastered WORD + 3 is English and
 * drops out, which leaves one word each for mastered, learned and learning.
 */
const MINE = { p_user_id: '$a', p_language_code: 'ja' };
/**
 * Zeros to spread first, with the counts that differ written after them. User b mastered WORD + 1,
 * which has no JLPT level, so `mastered` becomes 1 while `jlpt_mastered` stays 0. The totals are
 * not included, so each expected row has to state `total` and `jlpt_total` itself.
 */
const NO_BOOK_COUNTS = {
  mastered: 0,
  recognized: 0,
  learning: 0,
  jlpt_mastered: 0,
  jlpt_recognized: 0,
  jlpt_learning: 0,
};

/**
 * The answer to a stranger depends on the procedure: an unreadable track gives an empty list,
 * while asking for another user's learning state is refused. The wordbook figures follow from the
 * seed. The book holds three words, and user a has mastered 990001, learned 990002 (counted as
 * `recognized`) and is learning 990003. Only 990001 and 990003 have a JLPT level, hence
 * `jlpt_total` 2 with 1 mastered, 0 recognized and 1 learning.
 */
const CALL_CASES: readonly ProcedureCase[] = [
  {
    name: 'get_video_youtube_catalog: every row in stored order, for anyone',
    seed: [
      {
        table: 'video_youtube_catalog',
        rows: [
          {
            row_id: 2,
            channel_id: 'c1',
            video_id: 'v2',
            published_at: '2026-12-01T10:00:00.000Z',
            duration_ms: 5,
          },
          { row_id: 1, channel_id: 'c1', video_id: 'v1', video_title: 'One' },
        ],
      },
    ],
    calls: [
      {
        as: 'anon',
        fn: 'get_video_youtube_catalog',
        expect: [
          { ...catalogRow(), channel_id: 'c1', video_id: 'v1', video_title: 'One' },
          {
            ...catalogRow(),
            channel_id: 'c1',
            video_id: 'v2',
            published_at: '2026-12-01T10:00:00.000Z',
            duration_ms: 5,
          },
        ],
      },
    ],
  },
  {
    name: "get_track_sentences: a readable track's sentences in order with their translations, none of another's",
    seed: [
      { table: 'listening_tracks', rows: [track(A_TRACK, 990701, { user_id: '$a' })] },
      {
        table: 'listening_sentences',
        rows: [
          {
            id: 990802,
            track_id: 990701,
            index_in_track: 1,
            start_time_ms: 900,
            end_time_ms: 1800,
            text: 'い',
          },
          {
            id: 990801,
            track_id: 990701,
            index_in_track: 0,
            start_time_ms: 0,
            end_time_ms: 900,
            text: 'あ',
            translation: 'a',
            ruby_json: { tokens: [{ surface: 'あ' }] },
          },
        ],
      },
      {
        table: 'listening_sentence_translations',
        rows: [
          { sentence_id: 990801, language_code: 'zh', text: '阿' },
          { sentence_id: 990801, language_code: 'en', text: 'a' },
        ],
      },
    ],
    calls: [
      {
        as: 'a',
        fn: 'get_track_sentences',
        args: { p_track_uuid: A_TRACK.toUpperCase() },
        expect: [
          {
            sentence_id: 990801,
            index_in_track: 0,
            start_time_ms: 0,
            end_time_ms: 900,
            text: 'あ',
            translation: 'a',
            translations: { en: 'a', zh: '阿' },
            ruby_json: { tokens: [{ surface: 'あ' }] },
          },
          {
            sentence_id: 990802,
            index_in_track: 1,
            start_time_ms: 900,
            end_time_ms: 1800,
            text: 'い',
            translation: null,
            translations: {},
            ruby_json: null,
          },
        ],
      },
      { as: 'b', fn: 'get_track_sentences', args: { p_track_uuid: A_TRACK }, expect: [] },
      { as: 'anon', fn: 'get_track_sentences', args: { p_track_uuid: A_TRACK }, expect: [] },
    ],
  },
  {
    name: "the learning-state procedures: the caller's own counts, another user's refused",
    seed: LEARNING_SEED,
    calls: [
      { as: 'a', fn: 'get_mastered_word_ids', args: MINE, expect: [{ word_id: WORD }] },
      { as: 'b', fn: 'get_mastered_word_ids', args: MINE, expect: REFUSED },
      { as: 'anon', fn: 'get_mastered_word_ids', args: MINE, expect: REFUSED },
      {
        as: 'a',
        fn: 'get_content_mastered_word_chart_stats',
        args: MINE,
        expect: [
          {
            mastered_jlpt_distribution: { N5: 1 },
            mastered_pos_distribution: { noun: 1 },
            mastered_topic_distribution: { animals: 1 },
            total_mastered: 1,
          },
        ],
      },
      {
        as: 'a',
        fn: 'get_content_learned_word_chart_stats',
        args: MINE,
        expect: [
          {
            learned_jlpt_distribution: {},
            learned_pos_distribution: { noun: 1 },
            learned_topic_distribution: {},
            total_learned: 1,
          },
        ],
      },
      { as: 'b', fn: 'get_content_learned_word_chart_stats', args: MINE, expect: REFUSED },
      {
        as: 'a',
        fn: 'get_content_jlpt_overview_stats',
        args: MINE,
        expect: [{ total_mastered: 1, total_learned: 1, total_learning: 1, total_jlpt: 2 }],
      },
      {
        as: 'b',
        fn: 'get_content_jlpt_overview_stats',
        args: { p_user_id: '$b', p_language_code: 'ja' },
        expect: [{ total_mastered: 1, total_learned: 0, total_learning: 0, total_jlpt: 2 }],
      },
      {
        as: 'a',
        fn: 'get_wordbook_progress_stats',
        args: { p_language: 'JA', p_user_id: '$a' },
        expect: [
          {
            wordbook_id: WORDBOOK,
            total: 3,
            mastered: 1,
            recognized: 1,
            learning: 1,
            jlpt_total: 2,
            jlpt_mastered: 1,
            jlpt_recognized: 0,
            jlpt_learning: 1,
          },
        ],
      },
      {
        as: 'b',
        fn: 'get_wordbook_progress_stats',
        args: { p_language: null, p_user_id: '$b' },
        expect: [
          { ...NO_BOOK_COUNTS, wordbook_id: WORDBOOK, total: 3, mastered: 1, jlpt_total: 2 },
          { ...NO_BOOK_COUNTS, wordbook_id: WORDBOOK + 1, total: 0, jlpt_total: 0 },
        ],
      },
      {
        as: 'b',
        fn: 'get_wordbook_progress_stats',
        args: { p_language: 'ja', p_user_id: '$a' },
        expect: REFUSED,
      },
    ],
  },
  {
    name: "delete_user_account: the caller's rows and account go, nobody else's",
    seed: LEARNING_SEED,
    calls: [
      { as: 'anon', fn: 'delete_user_account', returns: 'void', expect: REFUSED },
      { as: 'a', fn: 'delete_user_account', returns: 'void', expect: null },
      {
        as: 'b',
        fn: 'get_content_jlpt_overview_stats',
        args: { p_user_id: '$b', p_language_code: 'ja' },
        expect: [{ total_mastered: 1, total_learned: 0, total_learning: 0, total_jlpt: 2 }],
      },
    ],
  },
];

/** The home's start data: the seed's books and the caller's settings and progress, made today. */
const BOOTSTRAP_CASE: ProcedureCase = {
  name: "get_app_bootstrap: the caller's settings, the language's catalogue, the current wordbook and counters",
  seed: [
    ...LEARNING_SEED,
    {
      table: 'user_settings',
      rows: [
        { user_id: '$a', daily_new_words: 12, preferences: { active_wordbook_id_ja: String(WORDBOOK) } },
      ],
    },
    { table: 'user_wordbooks', rows: [{ user_id: '$b', wordbook_id: WORDBOOK }] },
  ],
  calls: [
    {
      as: 'a',
      fn: 'get_app_bootstrap',
      returns: 'value',
      args: { p_language_code: ' JA_jp ' },
      expect: {
        study_language: 'ja',
        settings: { daily_new_words: 12 },
        wordbooks: [{ id: WORDBOOK, name: 'N5', language: 'ja', words_count: 0 }],
        completed_words: 2,
        pending_reviews: 2,
        today_new_words: 3,
        current_wordbook_id: WORDBOOK,
      },
    },
    {
      as: 'b',
      fn: 'get_app_bootstrap',
      returns: 'value',
      args: { p_language_code: 'ja' },
      expect: {
        study_language: 'ja',
        settings: {},
        wordbooks: [{ id: WORDBOOK, name: 'N5', language: 'ja', words_count: 0 }],
        completed_words: 1,
        pending_reviews: 0,
        today_new_words: 1,
        current_wordbook_id: WORDBOOK,
      },
    },
    {
      as: 'a',
      fn: 'get_app_bootstrap',
      returns: 'value',
      args: { p_language_code: 'en' },
      expect: {
        study_language: 'en',
        settings: { daily_new_words: 12 },
        wordbooks: [{ id: WORDBOOK + 1, name: 'E', language: 'EN', words_count: 0 }],
        completed_words: 0,
        pending_reviews: 0,
        today_new_words: 1,
      },
    },
    {
      as: 'anon',
      fn: 'get_app_bootstrap',
      returns: 'value',
      args: { p_language_code: 'ja' },
      expect: REFUSED,
    },
  ],
};

/**
 * All procedure cases in one list. In the bootstrap case the current wordbook comes from a
 * different place each time: user a has it in the preferences, stored as a string and answered as
 * a number, and user b has it through a user_wordbooks row. For English user a has neither, so the
 * expected answer has no `current_wordbook_id` at all. The language ' JA_jp ' must come back as
 * 'ja'.
 */
export const PROCEDURE_CASES: readonly ProcedureCase[] = [
  ...CALL_CASES,
  BOOTSTRAP_CASE,
  ...WORD_PROCEDURE_CASES,
];

/**
 * Has to stay a function declaration: CALL_CASES calls it while the module is still loading, above
 * this point, and only a hoisted declaration is usable there. An arrow function in a const would
 * throw at that moment.
 */
function catalogRow(): Row {
  // Every column of the answer as null, to be overridden by what a seeded row sets, so a column
  // that was never written must come back as null and not be missing. `row_id` is absent because
  // it only orders the rows and is not part of the answer.
  return {
    channel_id: null,
    channel_title: null,
    channel_avatar_url: null,
    channel_sort_order: null,
    video_id: null,
    video_title: null,
    thumbnail_url: null,
    playlist_title: null,
    duration_ms: null,
    published_at: null,
    video_sort_order: null,
  };
}
