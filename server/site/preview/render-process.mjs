// A process that renders preview pictures, one at a time, for the site's render pool. A process
// and not a thread: the renderer's native code cannot be stopped from inside, and a render over
// its time or memory budget must end, so the pool kills the whole process. Plain JavaScript, so
// it starts in a few tens of milliseconds without the TypeScript loader.
import { Resvg } from '@resvg/resvg-js';

process.on('message', ({ id, svg }) => {
  try {
    // No fonts: a drawing holds no text, and loading the system's fonts costs more than a render.
    const png = new Resvg(svg, { font: { loadSystemFonts: false }, logLevel: 'off' }).render().asPng();
    process.send({ id, png });
  } catch (error) {
    process.send({ id, error: String(error?.message ?? error) });
  }
});
// The pool's end is this process's end.
process.on('disconnect', () => process.exit(0));
// Loaded: the pool sends work only now, so a render's time budget is the render's alone.
process.send({ ready: true });
