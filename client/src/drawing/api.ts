// What the rest of the client may use of this folder; everything else here is its own.
export { saveDrawing, setUpBoard } from './board';
export { showDrawingToGuess } from './guessView';
export { loadColors } from './palette';
export { animateDrawing, registerReplay, replayDrawing } from './replay';
export { sanitizeDrawing } from './sanitize';
export { clearCanvas } from './tools';
export { restoreDrawing } from './restore';
