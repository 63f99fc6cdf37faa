/*
 * Runs the shared conformance cases against the memory and the Node backend, with a new backend
 * and a directory of its own for each case. The Node files live under one temporary root that is
 * removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { backendConformanceCases } from './conformance_cases.ts';
import { MemoryBackend } from './memory_backend.ts';
import { NodeBackend } from './node_backend.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-backend-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Numbers the case directories across both backends, so no two cases share a path; the directories
 * themselves are not created here.
 */
let counter = 0;

describe.each([
  { backendName: 'memory', make: () => new MemoryBackend(), freshDir: () => `/case-${++counter}/data` },
  { backendName: 'node', make: () => new NodeBackend(), freshDir: () => path.join(root, `case-${++counter}`, 'data') },
])('$backendName backend', ({ make, freshDir }) => {
  it.each(backendConformanceCases.map((c) => [c.name, c] as const))('%s', async (_name, conformanceCase) => {
    await conformanceCase.run(make(), freshDir());
  });
});
