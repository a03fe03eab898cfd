import { parentPort } from 'node:worker_threads';
import { printPhoto } from './print_photo';

// One photo at a time: the bytes in, the print copy (or null) out.
parentPort?.on('message', (message: { id: number; bytes: Uint8Array }) => {
  const out = printPhoto(
    Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength),
  );
  parentPort?.postMessage({ id: message.id, bytes: out });
});
