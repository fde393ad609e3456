import { randomUUID } from 'node:crypto';

import { generateUuid } from '../../src/utils/uuid';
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
];
