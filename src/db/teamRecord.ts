/**
 * Another phone's record as the database worker merges it, and what the merge answers. Every
 * row names things by what means the same on every phone: assets and places by their
 * barcodes, families by their keys, agents by their names, sightings and transfers by their
 * UUIDs. Texts are as the record's cells hold them; an empty cell is ''.
 */

export interface RecordSighting {
  readonly id: string;
  readonly device: string;
  readonly code: string;
  /** The barcode of the place where it was seen. */
  readonly place: string;
  /** The asset's family, description and registered place on the phone that wrote the record. */
  readonly family: string;
  readonly description: string;
  readonly registeredPlace: string;
  readonly agentName: string;
  readonly agentFirstName: string;
  readonly date: string;
  readonly time: string;
}

export interface RecordTransfer {
  readonly id: string;
  readonly code: string;
  /** The place it left ('' for none) and the one it went to, by their barcodes. */
  readonly from: string;
  readonly to: string;
  readonly date: string;
  readonly time: string;
  readonly device: string;
}

/** An asset added on a phone, with the first sighting it was added by. */
export interface RecordAddition {
  readonly code: string;
  readonly family: string;
  readonly condition: string;
  readonly description: string;
  readonly place: string;
  readonly device: string;
  readonly agentName: string;
  readonly agentFirstName: string;
  readonly date: string;
  readonly time: string;
  /** Whether the phone that holds it has exported it. */
  readonly exported: boolean;
}

export interface RecordPlace {
  readonly code: string;
  readonly address: string;
  readonly floor: string;
}

export interface RecordFamily {
  readonly key: string;
  readonly label: string;
}

export interface TeamRecord {
  /** The phone that wrote it. */
  readonly device: string;
  readonly sightings: readonly RecordSighting[];
  readonly transfers: readonly RecordTransfer[];
  readonly additions: readonly RecordAddition[];
  readonly places: readonly RecordPlace[];
  readonly families: readonly RecordFamily[];
}

/** One version of an asset added on two phones. */
export interface AddedVersion {
  readonly family: string;
  readonly condition: string;
  readonly description: string;
  readonly place: string;
  readonly device: string;
  readonly date: string;
  readonly time: string;
}

/** What the merge could not take without a rule; each tells what was kept. */
export type MergeConflict =
  | {
      readonly kind: 'addedTwice';
      readonly code: string;
      readonly kept: AddedVersion;
      readonly dropped: AddedVersion;
    }
  | {
      /** Added on the other phone, held here as an asset of the register: this phone's is kept. */
      readonly kind: 'addedButRegistered';
      readonly code: string;
      readonly kept: AddedVersion;
      readonly dropped: AddedVersion;
    }
  | { readonly kind: 'familyLabel'; readonly key: string; readonly kept: string; readonly other: string }
  | { readonly kind: 'placeAddress'; readonly code: string; readonly kept: string; readonly other: string }
  | {
      readonly kind: 'transfers';
      readonly code: string;
      /** The place it stands at now (the later transfer's), then the other transfer's. */
      readonly kept: {
        readonly place: string;
        readonly date: string;
        readonly time: string;
        readonly device: string;
      };
      readonly dropped: {
        readonly place: string;
        readonly date: string;
        readonly time: string;
        readonly device: string;
      };
    };

export type MergeOutcome =
  | {
      readonly merged: true;
      readonly sightings: number;
      readonly assets: number;
      readonly conflicts: readonly MergeConflict[];
    }
  /** Nothing was merged: the record names assets this phone's register does not hold. */
  | { readonly merged: false; readonly unknownAssets: number };

/** The parts of a record that hold rows. */
export type RecordPart = Exclude<keyof TeamRecord, 'device'>;

/** Each part's fields, in the order its encoded rows hold them. */
export const RECORD_FIELDS = {
  sightings: [
    'id',
    'device',
    'code',
    'place',
    'family',
    'description',
    'registeredPlace',
    'agentName',
    'agentFirstName',
    'date',
    'time',
  ],
  transfers: ['id', 'code', 'from', 'to', 'date', 'time', 'device'],
  additions: [
    'code',
    'family',
    'condition',
    'description',
    'place',
    'device',
    'agentName',
    'agentFirstName',
    'date',
    'time',
    'exported',
  ],
  places: ['code', 'address', 'floor'],
  families: ['key', 'label'],
} as const satisfies { readonly [Part in RecordPart]: readonly (keyof TeamRecord[Part][number])[] };

/**
 * A record as it travels to the database worker: each part as the UTF-8 of one JSON array of
 * its rows, each row the array of its fields in `RECORD_FIELDS`' order. Bytes cross between
 * threads as one block (moved, or copied by a memcpy) rather than many thousand objects, and
 * the worker's statements read them as they are (`jsonb_each`), with no JS string made there.
 */
export type EncodedRecord = { readonly device: string } & { readonly [Part in RecordPart]: Uint8Array };

/** One row of a part: its fields' values in `RECORD_FIELDS`' order. */
export type FieldValues = readonly (string | boolean)[];

/** A record with each part's rows as their fields' values, as the record's reader makes them. */
export type RecordRows = { readonly device: string } & {
  readonly [Part in RecordPart]: readonly FieldValues[];
};

const utf8 = new TextEncoder();

const encodeRows = (rows: readonly FieldValues[]): Uint8Array => utf8.encode(JSON.stringify(rows));

export function encodeRecordRows(rows: RecordRows): EncodedRecord {
  return {
    device: rows.device,
    sightings: encodeRows(rows.sightings),
    transfers: encodeRows(rows.transfers),
    additions: encodeRows(rows.additions),
    places: encodeRows(rows.places),
    families: encodeRows(rows.families),
  };
}

function valuesOf<Row>(rows: readonly Row[], names: readonly (keyof Row)[]): FieldValues[] {
  return rows.map((row) => names.map((name) => row[name] as string | boolean));
}

export function encodeRecord(record: TeamRecord): EncodedRecord {
  return encodeRecordRows({
    device: record.device,
    sightings: valuesOf(record.sightings, RECORD_FIELDS.sightings),
    transfers: valuesOf(record.transfers, RECORD_FIELDS.transfers),
    additions: valuesOf(record.additions, RECORD_FIELDS.additions),
    places: valuesOf(record.places, RECORD_FIELDS.places),
    families: valuesOf(record.families, RECORD_FIELDS.families),
  });
}

function objectsOf<Row>(
  rows: readonly (readonly unknown[])[],
  names: readonly (keyof Row & string)[],
): Row[] {
  return rows.map((row) => Object.fromEntries(names.map((name, index) => [name, row[index]])) as Row);
}

/** The record of `rows`, each row an object again. */
export function teamRecordOf(rows: RecordRows): TeamRecord {
  return {
    device: rows.device,
    sightings: objectsOf<RecordSighting>(rows.sightings, RECORD_FIELDS.sightings),
    transfers: objectsOf<RecordTransfer>(rows.transfers, RECORD_FIELDS.transfers),
    additions: objectsOf<RecordAddition>(rows.additions, RECORD_FIELDS.additions),
    places: objectsOf<RecordPlace>(rows.places, RECORD_FIELDS.places),
    families: objectsOf<RecordFamily>(rows.families, RECORD_FIELDS.families),
  };
}

/** The rows of one encoded part (`bytes`, of fields `names`), as objects again. */
export function decodeRows<Row>(bytes: Uint8Array, names: readonly (keyof Row & string)[]): Row[] {
  return objectsOf<Row>(JSON.parse(new TextDecoder().decode(bytes)) as unknown[][], names);
}

/** The buffers of an encoded record, to move it to another thread rather than copy it. */
export function recordBuffers(record: EncodedRecord): ArrayBuffer[] {
  return [record.sightings, record.transfers, record.additions, record.places, record.families].map(
    (bytes) => bytes.buffer as ArrayBuffer,
  );
}

export interface MergeRequest {
  readonly record: EncodedRecord;
  /** This phone's id, for its own additions that have no sighting to tell it. */
  readonly device: string;
  /** Whether the assets this phone does not hold are merged too (the user confirmed it). */
  readonly withUnknownAssets: boolean;
}
