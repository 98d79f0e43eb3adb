// Test support: a relay in a process of its own, started with a small heap by the test, that
// prints its port; a relay that spends memory per element of a message runs out of heap and ends.
import { startRelay } from './relay.ts';

const { port } = await startRelay();
process.stdout.write(`${port}\n`);
