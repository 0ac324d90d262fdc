// Paints one frame state in a worker thread (used by painter.test.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { createPainter } from '../../../src/node/paint/index.js';

const { job, state, pic } = workerData;
const painter = await createPainter(job);
parentPort!.postMessage(painter.paint(state, pic));
