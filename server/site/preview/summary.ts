// Reading a saved record for its share page: the first drawing, the players, the opening phrase.

export interface GameSummary {
  /** Source users of the trails, in record order. */
  players: string[];
  /** The phrase that opened the first trail, if it has one. */
  firstPhrase: string | null;
  /** Drawing documents of the game in record order: trail by trail, turn by turn. */
  drawings: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** What the share page tells of a saved record; null when the text is no record at all. */
export function summarizeRecord(recordText: string): GameSummary | null {
  let record: unknown;
  try {
    record = JSON.parse(recordText);
  } catch {
    return null;
  }
  if (!Array.isArray(record)) return null;
  const summary: GameSummary = { players: [], firstPhrase: null, drawings: [] };
  for (const trail of record) {
    if (!Array.isArray(trail)) continue;
    const [head, ...turns] = trail;
    if (isObject(head) && typeof head.source_user === 'string') summary.players.push(head.source_user);
    for (const turn of turns) {
      if (!isObject(turn) || typeof turn.data !== 'string') continue;
      if (turn.type === 'drawing') summary.drawings.push(turn.data);
      else if (turn.type === 'phrase' && summary.firstPhrase === null && trail === record[0]) summary.firstPhrase = turn.data;
    }
  }
  return summary;
}
