/**
 * A second process for the crash and lock tests: `node --import tsx box_child.ts <dir> <mode>`.
 *   append: adds "value-<key>" records forever, printing each key once its write completed;
 *   hold:   opens the box, prints "open" and waits to be killed;
 *   try:    tries to open the box and prints "opened" or the failure's code.
 */
import { NodeBackend } from '../backends/node_backend.ts';
import { BoxStore } from '../box_store.ts';
import { BoxError } from '../errors.ts';

const [dir, mode] = process.argv.slice(2);
const store = new BoxStore(new NodeBackend());
store.init(dir ?? '');

if (mode === 'try') {
  try {
    await store.openBox('crash');
    console.log('opened');
  } catch (error) {
    console.log(error instanceof BoxError ? error.code : String(error));
  }
  process.exit(0);
}

const box = await store.openBox<string>('crash');
if (mode === 'hold') {
  console.log('open');
  setInterval(() => undefined, 60_000);
} else {
  for (;;) {
    const key = await box.add(`value-${box.nextKey}`);
    process.stdout.write(`${key}\n`);
    // The Node backend answers without leaving the microtask queue; yield so stdout can drain
    // into a full pipe.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
