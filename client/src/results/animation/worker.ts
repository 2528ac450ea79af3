// The animation's worker: the whole trail painted and encoded here, off the page's thread.
import { encodeTrail } from './encode';
import type { AnimationJob, WorkerReply } from './job';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnimationJob>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  try {
    const { gif, frames, durationMs } = encodeTrail(event.data, (done, total) => scope.postMessage({ kind: 'progress', done, total }));
    // The bytes may be a view into a larger buffer, so the slice copies out exactly the GIF's own
    // range before it is handed over.
    const buffer = gif.buffer.slice(gif.byteOffset, gif.byteOffset + gif.byteLength) as ArrayBuffer;
    // Listing the buffer as a transferable moves it without a second copy; it is detached here
    // afterwards.
    scope.postMessage({ kind: 'done', gif: buffer, frames, durationMs }, [buffer]);
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: String(error) });
  }
};
