// Seams to the outside world. Each has a local default so the demo runs end to end; tests and
// deployments pass their own.
import type { Config } from '../config.ts';
import { localFileStorage, type FileStorage } from './storage.ts';

export type { FileStorage } from './storage.ts';

export interface Ports {
  storage: FileStorage;
}

export function defaultPorts(config: Pick<Config, 'uploadDir'>): Ports {
  return { storage: localFileStorage(config.uploadDir) };
}
