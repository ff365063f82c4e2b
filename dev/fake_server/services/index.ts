import type { FakeService } from '../service.ts';
import { healthService } from './health.ts';
import { moduleService } from './module.ts';
import { logUploadService } from './log_upload.ts';
import { objectStoreService } from './object_store.ts';
import { imSocketService } from './im_socket.ts';
import { businessApiService } from './business_api.ts';
import { tableApiService } from './table_api.ts';
import { imApiService } from './im_api.ts';
import { ogpPagesService } from './ogp_pages.ts';
import { pictureService } from './picture.ts';
import { attackerService } from './html_rooms.ts';
import { webPagesService } from './web_pages.ts';

export type { FakeService } from '../service.ts';

/** Every service of the fake server, registered in this order. */
export const services: FakeService[] = [
  healthService,
  moduleService,
  objectStoreService,
  logUploadService,
  imSocketService,
  businessApiService,
  tableApiService,
  imApiService,
  ogpPagesService,
  pictureService,
  attackerService,
  webPagesService,
];
