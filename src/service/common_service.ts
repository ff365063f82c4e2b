import { ControllerRegistry } from '../util/controller_registry.ts';
import { GetStorageService } from './get_storage_service.ts';
import { ReportService } from './report_service.ts';
import { ReviewService } from './review_service.ts';

/** The services that live for the rest of the run. */
export class CommonService {
  /**
   * Registers the storage, review and report services, each under its own
   * type. The file-backed store's default container must be open.
   */
  static init(): void {
    ControllerRegistry.put(new GetStorageService(), { type: GetStorageService });
    ControllerRegistry.put(new ReviewService(), { type: ReviewService });
    ControllerRegistry.put(new ReportService(), { type: ReportService });
  }
}
