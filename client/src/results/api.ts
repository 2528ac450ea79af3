// What the rest of the client may use of this folder; everything else here is its own.
export { offerLastGameAtStartup, registerLastGame } from './lastGame';
export { registerReports } from './reports';
export { registerSharing, saveGame } from './saving';
export { shareLink } from './shareLink';
export { registerSharedGameView } from './sharedGame';
export { installResultsPaging, registerResultsViewer, showFinishedResults } from './viewer';
export { finishedHere, offerReveal, registerReveal, resumeReveal } from './reveal/together';
export { resultsPageOf } from './resultsPage';
export { fillRevealEntry } from './reveal/entry';
export { nextSpot, previousSpot, stepText } from './reveal/spots';
export { headerWord } from './lines';
export { trailTitle } from './trailHeading';
