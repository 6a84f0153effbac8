// Holds all but one thread of libuv's pool on FIFOs nobody writes yet, then asks the pool for one
// more piece of work: "free" is printed only when the pool has that thread. The test opens the
// FIFOs for writing to let the process end.
import { open, close } from 'node:fs';
import { randomFill } from 'node:crypto';

const fifos = process.argv.slice(2);
let left = fifos.length;
for (const fifo of fifos) {
  open(fifo, 'r', (error, fd) => {
    if (!error) close(fd, () => {});
    if (--left === 0) console.log('released');
  });
}
randomFill(Buffer.alloc(8), () => console.log(`free ${process.env.UV_THREADPOOL_SIZE}`));
