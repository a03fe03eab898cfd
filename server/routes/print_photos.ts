import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { printPhoto } from './print_photo';

/** Photo copies made at once; each worker decodes one photo at a time. */
const MAX_WORKERS = 6;
/** Fewer photos than this are made on the spot: starting workers would cost more. */
const FEW_PHOTOS = 3;

/**
 * The print copies of many photos. Decoding a phone photo takes a good part of a second, so the
 * copies are made on worker threads: in parallel, and never on the event loop that answers
 * everyone else's requests.
 */
export async function printPhotos(photos: readonly (Buffer | null)[]): Promise<(Buffer | null)[]> {
  const todo = photos.flatMap((bytes, id) => (bytes ? [{ id, bytes }] : []));
  const out: (Buffer | null)[] = photos.map(() => null);
  if (todo.length < FEW_PHOTOS) {
    for (const { id, bytes } of todo) out[id] = printPhoto(bytes);
    return out;
  }
  const count = Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1, todo.length));
  const workers = Array.from(
    { length: count },
    () =>
      // The service runs its TypeScript through tsx; the worker's entry registers it for itself.
      new Worker(new URL('./print_photo_worker.mjs', import.meta.url)),
  );
  let next = 0;
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const send = () => {
              const job = todo[next++];
              if (job === undefined) {
                resolve();
                return;
              }
              worker.postMessage({ id: job.id, bytes: job.bytes });
            };
            worker.on('message', (m: { id: number; bytes: Uint8Array | null }) => {
              out[m.id] = m.bytes
                ? Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength)
                : null;
              send();
            });
            worker.on('error', reject);
            worker.on('exit', (code) => {
              if (code !== 0) reject(new Error(`a photo worker stopped with code ${code}`));
            });
            send();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return out;
}
