// The results page on display: the record, the page counter and the name whose trail is page 0.
// The results own it; the game's end and the reveal read and set it through the folder's api.ts.
import { perClient } from '../shell/featureState';

export interface ResultsPage {
  finishedJson: unknown;
  results_shift: number;
  viewerName: string | null;
}

export const resultsPageOf = perClient<ResultsPage>(() => ({ finishedJson: undefined, results_shift: 0, viewerName: null }));
