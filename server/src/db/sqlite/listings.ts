import {
  LISTING_COLUMNS,
  LISTING_FIELD_NAMES,
  LISTING_FIELDS,
  NEEDED_INPUTS,
  type ListingInput,
  type ListingRow,
} from '../../listing-fields.js';
import type { Listings, StoreEvent } from '../store.js';
import { NEWEST_FIRST } from '../shared-sql.js';
import type { Db, Sync } from './database.js';

const ROW_COLUMNS = LISTING_COLUMNS.join(', ');
const INSERTED = LISTING_COLUMNS.filter((c) => c !== 'id');

function rowOf(c: unknown[]): ListingRow {
  const row: Record<string, unknown> = {};
  LISTING_COLUMNS.forEach((name, i) => (row[name] = c[i]));
  return row as ListingRow;
}

// A figure as JSON.stringify writes it. Whole values below 1e15, the common case, are written by
// SQLite itself (its integer text is JavaScript's there); any other number goes through the
// JavaScript function, since SQLite writes fractions and exponents its own way ("3.0", "1.0e-07").
const jsonNumber = (x: string) =>
  `CASE WHEN ${x} IS NULL THEN 'null' WHEN ${x} = CAST(${x} AS INTEGER) AND ${x} > -1e15 AND ${x} < 1e15 ` +
  `THEN CAST(${x} AS INTEGER) ELSE vennor_json_number(${x}) END`;
// A figure the analyses can use: a finite number above zero (from the least to the largest double).
const known = (x: string) => `(${x} BETWEEN 5e-324 AND 1.7976931348623157e308)`;
const ratio = 'CAST(price AS REAL) / sqft';
// Price per square foot, rounded whole (SQLite's round() is Math.round for numbers above zero).
const PRICE_PER_SQFT =
  `CASE WHEN NOT (${known('price')} AND ${known('sqft')}) THEN 'null' ` +
  `WHEN ${ratio} < 1e15 THEN CAST(round(${ratio}) AS INTEGER) ELSE vennor_json_number(round(${ratio})) END`;
// The inputs the analyses still lack, in their fixed order, as the inside of a JSON array.
const NEEDS = `rtrim(${NEEDED_INPUTS.map((k) => `iif(${known(k)}, '', '"${k}",')`).join(' || ')}, ',')`;

// How each kind of field is written out: the SQL of its value, and the format it goes into.
const WRITE: Record<string, (k: string) => [string, string?]> = {
  text: (k) => [`json_quote(${k})`],
  whole: (k) => [jsonNumber(k)],
  real: (k) => [jsonNumber(k)],
  // One of the six plain words the table's CHECK allows: nothing to escape.
  status: (k) => [k, '"%s"'],
  flag: (k) => [`iif(${k} = 1, 'true', 'false')`],
};

// Each field of a listing's JSON, in its order: the key, the SQL writing its value, the format
// the value goes into.
const FIELDS: [string, string, string?][] = [
  ['id', 'id', '"%d"'],
  ...LISTING_FIELD_NAMES.map((k): [string, string, string?] => [k, ...WRITE[LISTING_FIELDS[k].kind](k)]),
  ['price_per_sqft', PRICE_PER_SQFT],
  ['needs', NEEDS, '[%s]'],
  ['created_at', 'json_quote(created_at)'],
  ['version', 'version', '%d'],
];

/**
 * One listing as the JSON text the app reads (the same bytes as JSON.stringify(listingJson(row))),
 * written by SQLite. json_quote escapes text exactly as JSON.stringify does.
 */
const LISTING_JSON =
  `printf('{${FIELDS.map(([key, , format]) => `"${key}":${format ?? '%s'}`).join(',')}}', ` +
  `${FIELDS.map(([, value]) => value).join(', ')})`;

/** The JSON array of the listings `where` selects, newest first, as one piece of bytes. */
function listJsonSql(where: string): string {
  // Each home is written out where its row is read, and the aggregate takes the texts in the order
  // the subquery reads them from the index, newest first (an ORDER BY inside group_concat would
  // sort them again in a temporary tree; an aggregate over the subquery's every column would copy
  // each column out of it once per use).
  return `SELECT CAST(concat('[', group_concat(home, ','), ']') AS BLOB)
    FROM (SELECT ${LISTING_JSON} AS home FROM listings WHERE ${where} ${NEWEST_FIRST})`;
}

/** Listings (homes) of a journey. */
export class SqliteListings implements Sync<Listings> {
  private readonly insert;
  private readonly byId;
  private readonly fitting;
  private readonly ofJourney;
  private readonly publishedOfJourney;
  private readonly jsonOfJourney;
  private readonly publishedJsonOfJourney;
  private readonly flip;
  private readonly setPhoto;
  private readonly remove;
  private readonly dataVersion;
  /** An edit's statement for each set of changed fields, made once. */
  private readonly edits = new Map<string, ReturnType<Db['prepare']>>();
  private writes = 0;

  constructor(
    private readonly db: Db,
    private readonly emit: (e: StoreEvent) => void,
  ) {
    this.insert = db.prepare<ListingRow>(
      `INSERT INTO listings (${INSERTED.join(', ')}) VALUES (${INSERTED.map((c) => `@${c}`).join(', ')})`,
    );
    this.byId = db.prepare<[number], ListingRow>('SELECT * FROM listings WHERE id = ?');
    // Lists are read as plain arrays and made into rows here: far cheaper, for a journey of many
    // homes, than the driver setting each column on an object.
    this.ofJourney = db
      .prepare<
        [number],
        unknown[]
      >(`SELECT ${ROW_COLUMNS} FROM listings WHERE journey_id = ? ${NEWEST_FIRST}`)
      .raw();
    this.publishedOfJourney = db
      .prepare<[number], unknown[]>(
        `SELECT ${ROW_COLUMNS} FROM listings WHERE journey_id = ? AND published = 1
         ${NEWEST_FIRST}`,
      )
      .raw();
    this.fitting = db
      .prepare<[number, number, number, number, number], unknown[]>(
        `SELECT ${ROW_COLUMNS} FROM listings WHERE journey_id = ? AND id != ? AND price >= ? AND sqft >= ?
         ${NEWEST_FIRST} LIMIT ?`,
      )
      .raw();
    db.function('vennor_json_number', { deterministic: true }, (x: unknown) => JSON.stringify(x));
    this.jsonOfJourney = db.prepare<[number], Buffer>(listJsonSql('journey_id = ?')).pluck();
    this.publishedJsonOfJourney = db
      .prepare<[number], Buffer>(listJsonSql('journey_id = ? AND published = 1'))
      .pluck();
    this.flip = db
      .prepare<
        [number],
        number
      >('UPDATE listings SET published = 1 - published WHERE id = ? RETURNING published')
      .pluck();
    this.setPhoto = db.prepare<[string | null, number]>('UPDATE listings SET photo_url = ? WHERE id = ?');
    this.remove = db.prepare<[number]>('DELETE FROM listings WHERE id = ?');
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /**
   * A stamp that changes whenever listings may have changed (of any journey: one stamp serves all):
   * on each write through this repository and on each commit by another connection to the file.
   */
  version(_journeyId: number): string {
    return this.versionAt(this.dataVersion.get()!);
  }

  /** The stamp for the file's data_version as a read already made gives it. */
  versionAt(dataVersion: number): string {
    return `${this.writes}.${dataVersion}`;
  }

  create(journeyId: number, authorId: number, input: ListingInput, now: string): ListingRow {
    const row: ListingRow = {
      ...input,
      id: 0,
      journey_id: journeyId,
      author_id: authorId,
      published: 0,
      created_at: now,
      version: 1,
    };
    const { id: _unused, ...params } = row;
    this.writes++;
    row.id = Number(this.insert.run(params as ListingRow).lastInsertRowid);
    this.emit({ kind: 'listing', listingId: row.id, published: false });
    return row;
  }

  get(id: number): ListingRow | undefined {
    return this.byId.get(id);
  }

  list(journeyId: number, publishedOnly: boolean): ListingRow[] {
    return (publishedOnly ? this.publishedOfJourney : this.ofJourney).all(journeyId).map(rowOf);
  }

  /**
   * The journey's listings, as `list` gives them, written out as the JSON the app reads: built
   * inside SQLite in one piece, so a journey of many homes costs no object, string or copy per home
   * on this side.
   */
  listJson(journeyId: number, publishedOnly: boolean): Buffer {
    return (publishedOnly ? this.publishedJsonOfJourney : this.jsonOfJourney).get(journeyId)!;
  }

  fittingSet(journeyId: number, exceptId: number, limit: number): ListingRow[] {
    const least = [LISTING_FIELDS.price.minimum, LISTING_FIELDS.sqft.minimum] as const;
    return this.fitting.all(journeyId, exceptId, ...least, limit).map(rowOf);
  }

  togglePublished(id: number): void {
    this.writes++;
    const published = this.flip.get(id);
    if (published !== undefined) this.emit({ kind: 'listing', listingId: id, published: published === 1 });
  }

  update(id: number, version: number, changes: Partial<ListingInput>): ListingRow | 'stale' | undefined {
    const fields = LISTING_FIELD_NAMES.filter((k) => k in changes);
    const key = fields.join(',');
    let edit = this.edits.get(key);
    if (!edit) {
      const set = [...fields.map((k) => `${k} = @${k}`), 'version = version + 1'].join(', ');
      edit = this.db.prepare(
        `UPDATE listings SET ${set} WHERE id = @id AND version = @version RETURNING ${ROW_COLUMNS}`,
      );
      this.edits.set(key, edit);
    }
    this.writes++;
    const row = edit.get({ ...changes, id, version }) as ListingRow | undefined;
    if (!row) return this.byId.get(id) ? 'stale' : undefined;
    this.emit({ kind: 'listing', listingId: id, published: row.published === 1 });
    return row;
  }

  setPhotoUrl(id: number, url: string | null): void {
    this.writes++;
    this.setPhoto.run(url, id);
  }

  delete(id: number): void {
    this.writes++;
    if (this.remove.run(id).changes) this.emit({ kind: 'listing', listingId: id, published: null });
  }
}
