// Where Next and Back lead in a record: every turn of every trail, trail by trail, in order.
import type { RevealSpot } from '../../../../protocol/events';

const lengthOf = (record: readonly unknown[], trail: number): number => {
  const entries = record[trail];
  return Array.isArray(entries) ? entries.length : 0;
};

/** The turn after `spot`, the first turn of the next trail that has one; null at the end. */
export function nextSpot(record: readonly unknown[], spot: RevealSpot): RevealSpot | null {
  if (spot.entry + 1 < lengthOf(record, spot.trail)) return { trail: spot.trail, entry: spot.entry + 1 };
  for (let trail = spot.trail + 1; trail < record.length; trail++) {
    if (lengthOf(record, trail) > 1) return { trail, entry: 1 };
  }
  return null;
}

/** The turn before `spot`, the last turn of the previous trail that has one; null at the start. */
export function previousSpot(record: readonly unknown[], spot: RevealSpot): RevealSpot | null {
  if (spot.entry > 1) return { trail: spot.trail, entry: spot.entry - 1 };
  for (let trail = spot.trail - 1; trail >= 0; trail--) {
    const length = lengthOf(record, trail);
    if (length > 1) return { trail, entry: length - 1 };
  }
  return null;
}

/** "Entry 2 of 7", from the spot within its trail. */
export function stepText(record: readonly unknown[], spot: RevealSpot): string {
  return `${spot.entry} of ${Math.max(1, lengthOf(record, spot.trail) - 1)} · trail ${spot.trail + 1} of ${record.length}`;
}
