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

/**
 * A record as it travels to the database worker: each part as the JSON text of its rows, one
 * string to copy between threads rather than many thousand objects, which the worker's
 * statements read as they are (`json_each`).
 */
export type EncodedRecord = { readonly device: string } & { readonly [Part in RecordPart]: string };

export function encodeRecord(record: TeamRecord): EncodedRecord {
  return {
    device: record.device,
    sightings: JSON.stringify(record.sightings),
    transfers: JSON.stringify(record.transfers),
    additions: JSON.stringify(record.additions),
    places: JSON.stringify(record.places),
    families: JSON.stringify(record.families),
  };
}

export interface MergeRequest {
  readonly record: EncodedRecord;
  /** This phone's id, for its own additions that have no sighting to tell it. */
  readonly device: string;
  /** Whether the assets this phone does not hold are merged too (the user confirmed it). */
  readonly withUnknownAssets: boolean;
}
