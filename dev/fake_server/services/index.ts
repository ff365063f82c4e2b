import type { FakeService } from '../service.ts';
import { healthService } from './health.ts';
import { moduleService } from './module.ts';

export type { FakeService } from '../service.ts';

/** Every service of the fake server, registered in this order. */
export const services: FakeService[] = [healthService, moduleService];
