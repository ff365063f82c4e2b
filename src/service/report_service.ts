import { Controller } from '../util/controller_registry.ts';

/** A long-lived service registered at start-up; it holds nothing yet. */
export class ReportService extends Controller {}
