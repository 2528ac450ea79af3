// What the rest of the client may use of this folder; everything else here is its own.
export { offerLastGameAtStartup, registerLastGame } from './lastGame';
export { registerReports } from './reports';
export { registerSharing, saveGame } from './saving';
export { shareLink } from './shareLink';
export { registerSharedGameView } from './sharedGame';
export { installResultsPaging, registerResultsViewer, showFinishedResults } from './viewer';
export { finishedHere, offerReveal, registerReveal, resumeReveal } from './reveal/together';
export { resultsPageOf } from './resultsPage';
