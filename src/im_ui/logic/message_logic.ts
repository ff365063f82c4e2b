import { Controller } from '../../util/controller_registry.ts';

/** The conversation-list controller, registered by type when the list page is built. */
export class MessageLogic extends Controller {}
