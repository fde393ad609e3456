/*
 * Times the app's two makers of request ids against crypto.randomUUID, with 2000 calls behind each
 * sample. The cases share that anchor and keep no state, so opening one just hands out its
 * samplers and there is nothing to close. The target is the highest cost relative to the anchor.
 */
import { randomUUID } from 'node:crypto';

import { generateUuid, uuidFromRandomBytes } from '../../src/utils/uuid';
import type { BenchCase } from '../bench_case';
import { microsecondsPerCall } from '../support/timing';

const callsPerSample = 2000;

export const benchCases: BenchCase[] = [
  {
    name: 'request id: generateUuid against crypto.randomUUID',
    unit: 'µs',
    targetRatio: 2,
    async open() {
      return {
        project: () => microsecondsPerCall(generateUuid, callsPerSample),
        anchor: () => microsecondsPerCall(randomUUID, callsPerSample),
      };
    },
  },
  {
    // What a browser without randomUUID (a preview opened from a LAN http:// address) runs.
    name: 'request id, fallback from random bytes (no platform UUID maker), against crypto.randomUUID',
    unit: 'µs',
    targetRatio: 3,
    async open() {
      return {
        project: () => microsecondsPerCall(uuidFromRandomBytes, callsPerSample),
        anchor: () => microsecondsPerCall(randomUUID, callsPerSample),
      };
    },
  },
];
