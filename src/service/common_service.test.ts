/*
 * Runs CommonService.init against the real registry and looks up what it registered. The container
 * is opened first, then init builds the services, and the lookups go through the same static
 * registry that the cleanup empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../util/controller_registry.ts';
import { CommonService } from './common_service.ts';
import { GetStorageService } from './get_storage_service.ts';
import { ReportService } from './report_service.ts';
import { ReviewService } from './review_service.ts';

afterEach(() => {
  ControllerRegistry.reset();
  GetStorageService.reset();
});

describe('CommonService.init', () => {
  it('registers the storage service on the opened default container, and the review and report services', async () => {
    // Must come before init, which builds GetStorageService without an argument: the constructor
    // then falls back to defaultContainer, and that getter throws until the open has finished.
    const container = await GetStorageService.openDefaultContainer();
    CommonService.init();
    expect(GetStorageService.instance.container).toBe(container);
    expect(ControllerRegistry.find(ReviewService)).toBeInstanceOf(ReviewService);
    expect(ControllerRegistry.find(ReportService)).toBeInstanceOf(ReportService);
  });
});
