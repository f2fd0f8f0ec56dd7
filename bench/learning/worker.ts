// A worker of the learning simulation: one learner's year per message.
import { parentPort } from 'node:worker_threads';
import { simulate } from './simulate';
import type { Job } from './run';

parentPort!.on('message', (job: Job) => {
  parentPort!.postMessage(simulate(job.arm, job.model, job.seed, job.categories, job.guess, job.options, job.practice));
});
