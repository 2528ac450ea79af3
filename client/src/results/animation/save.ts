// "Save as animation": the trail made into an animated GIF in a worker, with its progress,
// a way to cancel, and then Share (where the share sheet takes files) and Download.
import type { Client } from '../../shell/client';
import { trailTitle } from '../trailHeading';
import { animationFileName, jobEntriesOf } from './entries';
import type { AnimationJob, WorkerReply } from './job';

/**
 * One run of the dialog, from the start of its worker to the finished file. The worker is null
 * before it starts and after it has replied for the last time; url is null until there is a file
 * to offer.
 */
interface Making {
  worker: Worker | null;
  url: string | null;
  cancelled: boolean;
}

/**
 * The run the dialog belongs to, at most one at a time. stop() works on this, while the worker's
 * handlers keep their own making.
 */
let current: Making | null = null;

export function saveTrailAnimation(client: Client, trail: unknown): void {
  const { ui, platform } = client;
  if (!Array.isArray(trail)) return;
  const win = ui.doc.defaultView;
  // Checked before stop(), so a refused call leaves an earlier run and its file as they were.
  if (!win || typeof win.Worker !== 'function' || typeof win.OffscreenCanvas !== 'function') {
    void platform.alert('This browser cannot make animations.');
    return;
  }
  // Ends the previous run first: its worker would otherwise go on encoding, and its object URL
  // would keep the old GIF in memory.
  stop();
  const making: Making = { worker: null, url: null, cancelled: false };
  current = making;
  showDialog(client, 'Making the animation…');

  // The file travels beyond this player: its title names the trail's author, never "Your".
  const job: AnimationJob = { title: trailTitle(trail, null), entries: jobEntriesOf(trail) };
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  making.worker = worker;
  const progress = ui.byId<HTMLProgressElement>('animation_progress');
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    // A reply from a run already stopped is dropped, so it cannot write into the dialog of the
    // next one.
    if (making.cancelled) return;
    if (reply.kind === 'progress') {
      // The bar takes a fraction and the text a percentage: 1 done of 4 gives 0.25 and 25%.
      progress.value = reply.done / reply.total;
      ui.byId('animation_status').textContent = `Making the animation… ${Math.round((100 * reply.done) / reply.total)}%`;
    } else if (reply.kind === 'done') {
      worker.terminate();
      making.worker = null;
      offerFile(client, making, new Blob([reply.gif], { type: 'image/gif' }), animationFileName(trail));
    } else {
      worker.terminate();
      making.worker = null;
      ui.byId('animation_status').textContent = 'The animation could not be made.';
      platform.log('animation failed:', reply.message);
    }
  };
  worker.onerror = (event) => {
    platform.log('animation worker:', event.message);
    ui.byId('animation_status').textContent = 'The animation could not be made.';
  };
  worker.postMessage(job);
}

function showDialog(client: Client, status: string): void {
  const { ui } = client;
  ui.byId('animation_status').textContent = status;
  const progress = ui.byId<HTMLProgressElement>('animation_progress');
  progress.value = 0;
  // The last run may have ended with the bar hidden and the preview and buttons showing, so each
  // is set back here.
  ui.show(progress);
  ui.hide('animation_preview');
  ui.hide('animation_share');
  ui.hide('animation_download');
  ui.byId('animation_cancel').textContent = 'Cancel';
  ui.show('animation');
  installDialog(client);
}

function offerFile(client: Client, making: Making, blob: Blob, fileName: string): void {
  const { ui, platform } = client;
  const win = ui.doc.defaultView!;
  // The preview and the download link both use this URL, so it has to live until stop() revokes
  // it, on close or when another run begins.
  making.url = win.URL.createObjectURL(blob);
  // Rounded to whole kilobytes but never below 1: 300 bytes reads as 1 KB, 2560 as 3 KB.
  ui.byId('animation_status').textContent = `Ready: ${fileName} (${Math.max(1, Math.round(blob.size / 1024))} KB)`;
  ui.hide('animation_progress');
  const preview = ui.byId<HTMLImageElement>('animation_preview');
  preview.src = making.url;
  ui.show(preview);
  const download = ui.byId<HTMLAnchorElement>('animation_download');
  download.href = making.url;
  download.download = fileName;
  ui.show(download);
  ui.byId('animation_cancel').textContent = 'Close';
  const file = new File([blob], fileName, { type: 'image/gif' });
  const nav = win.navigator;
  // Asked with the file itself, since a browser may share links and text yet refuse files.
  const canShareFile = typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] });
  const share = ui.byId('animation_share');
  ui.show(share, canShareFile);
  // Assigned rather than added as a listener, so each run replaces the handler that held the
  // previous file. A dismissed share sheet also rejects, and is only logged.
  share.onclick = () => {
    nav.share({ files: [file], title: 'Play Quorvel' }).catch((error: unknown) => platform.log('Error sharing', error));
  };
}

/**
 * The button outlives each run, so its listener is added once; a second would repeat the work on
 * every click. It reaches the present run through stop().
 */
let installed = false;
function installDialog(client: Client): void {
  if (installed) return;
  installed = true;
  client.ui.byId('animation_cancel').addEventListener('click', () => {
    stop();
    client.ui.hide('animation');
  });
}

/** Cancels a making under way (its worker is stopped at once) and lets go of a finished file. */
function stop(): void {
  // Nothing to do before the first run or after an earlier stop, so calling it again is harmless.
  if (!current) return;
  current.cancelled = true;
  current.worker?.terminate();
  if (current.url) URL.revokeObjectURL(current.url);
  current = null;
}
