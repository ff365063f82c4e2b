import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { ImRoomViews } from './im_room_views.ts';
import { ReportLogic } from './report_logic.ts';

/** The title's "more": a sheet with "举报", which opens a new report page. */
export function showReportSheet(): void {
  ZorvDialog.showBottomActionSheet([
    {
      title: '举报',
      onTap: () => ImRoomViews.registered?.openReportPage(new ReportLogic()),
    },
  ]);
}
