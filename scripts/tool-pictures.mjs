// The drawing tools' pictures as the PNG files the client names (width-1.png, eraser.png,
// btn-color-selected.png ...), rendered from our own SVG drawings of the same names at build
// time, so the two never drift apart. A Vite plugin: the build ships them under img/, and
// the dev server answers them from memory.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const IMG = path.resolve(import.meta.dirname, '..', 'client', 'assets', 'img');

export const TOOL_PICTURES = [
  'width-1',
  'width-1-selected',
  'width-2',
  'width-2-selected',
  'width-3',
  'width-3-selected',
  'eraser',
  'eraser-selected',
  'btn-color',
  'btn-color-selected',
];

/** Shown at 44 px at most: three times that stays sharp on every phone screen. */
const SIDE_PX = 132;

/** @param {string} name @returns {Buffer} */
export function renderToolPicture(name) {
  const svg = fs.readFileSync(path.join(IMG, `${name}.svg`));
  return new Resvg(svg, { fitTo: { mode: 'width', value: SIDE_PX }, background: 'rgba(0,0,0,0)' }).render().asPng();
}

/** @returns {import('vite').Plugin} */
export function toolPictures() {
  let base = '/';
  return {
    name: 'quorvel-tool-pictures',
    configResolved(config) {
      base = config.base;
    },
    // The page names them from the site's root, as its other pictures; the build's relative
    // base (the phone build opens from a folder) is put in front, as Vite does for those.
    transformIndexHtml(html) {
      return html.replace(/(["'])\/img\/([a-z0-9-]+\.png)\1/g, (whole, quote, file) =>
        TOOL_PICTURES.includes(file.slice(0, -4)) ? `${quote}${base}img/${file}${quote}` : whole,
      );
    },
    generateBundle() {
      for (const name of TOOL_PICTURES) {
        this.emitFile({ type: 'asset', fileName: `img/${name}.png`, source: renderToolPicture(name) });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = /^\/img\/([a-z0-9-]+)\.png$/.exec(request.url ?? '')?.[1];
        if (!name || !TOOL_PICTURES.includes(name)) return next();
        response.setHeader('Content-Type', 'image/png');
        response.end(renderToolPicture(name));
      });
    },
  };
}
