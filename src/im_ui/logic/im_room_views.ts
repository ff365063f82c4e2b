import type { ImItemView } from './im_item_factory.ts';
import type { ImAssistantLogic } from './im_assistant_logic.ts';
import type { ImBusinessLogic } from './im_business_logic.ts';
import type { ImContentLogic } from './im_content_logic.ts';
import type { ImGroupLogic } from './im_group_logic.ts';
import type { ImUserLogic } from './im_user_logic.ts';
import type { ReportLogic } from './report_logic.ts';

/** The views the room kinds hand out; the screens register them at start-up. */
export interface ImRoomViewFactory {
  userTitle(logic: ImUserLogic): ImItemView;
  groupTitle(logic: ImGroupLogic): ImItemView;
  assistantTitle(logic: ImAssistantLogic): ImItemView;
  businessTitle(logic: ImBusinessLogic): ImItemView;
  contentTitle(logic: ImContentLogic): ImItemView;
  /** Pushes the report page over the room. */
  openReportPage(logic: ReportLogic): void;
}

let views: ImRoomViewFactory | null = null;

/** Where the room kinds find their views; without registered views a title is empty. */
export class ImRoomViews {
  static register(factory: ImRoomViewFactory | null): void {
    views = factory;
  }

  static get registered(): ImRoomViewFactory | null {
    return views;
  }
}
