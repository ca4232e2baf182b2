import { useState } from 'react';

/**
 * The round of one scan step at its place: the assets it has found in the database (known
 * ones looked up, imported ones inventoried by their first scan), in the order first seen.
 * It lives as long as the scan step; assets added through the new asset form are registered
 * at the step's place and need no note here.
 */
export interface PlaceRound {
  /** Notes that the scan of `code` found its asset. */
  saw(code: string): void;
  /** The codes seen so far, each once, in the order first seen. */
  seenCodes(): readonly string[];
}

function newPlaceRound(): PlaceRound {
  const seen = new Set<string>();
  return {
    saw: (code) => {
      seen.add(code);
    },
    seenCodes: () => [...seen],
  };
}

/** The round of the calling scan step, kept for the screen's life. */
export function usePlaceRound(): PlaceRound {
  const [round] = useState(newPlaceRound);
  return round;
}
