/*
 * Reads a call's type, status and duration from the payload after the common fields, keeping each
 * raw number beside the member it maps to; the preview uses the type's label.
 */
import { ImMessageBean, ImMessageCallStatus, ImMessageCallType, ImMessageType } from './im_message_bean.ts';
import { intOf, msgPayloadOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/**
 * 2 has no case of its own: it reaches `connected` through the default, as does an unlisted number
 * such as 7.
 */
function callStatusOf(value: number): ImMessageCallStatus {
  switch (value) {
    case 0:
      return ImMessageCallStatus.cancel;
    case 1:
      return ImMessageCallStatus.reject;
    case 3:
      return ImMessageCallStatus.busy;
    default:
      return ImMessageCallStatus.connected;
  }
}

/** The record of an audio or video call. */
export class ImMessageCallBean extends ImMessageBean {
  override readonly messageType = ImMessageType.call;
  callTypeValue: number | null = null;
  callStatusValue: number | null = null;
  /** Seconds. */
  duration: number | null = null;
  callType: ImMessageCallType = ImMessageCallType.audio;
  callStatus: ImMessageCallStatus = ImMessageCallStatus.cancel;

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const payload = msgPayloadOf(json);
    // Without a payload the call stays an audio call with status `cancel`, and the raw values stay
    // null.
    if (!payload) return;
    const type = intOf(payload, 'type');
    if (type !== undefined) {
      this.callTypeValue = type;
      // Any number but 1 counts as audio, so 2 gives audio while `callTypeValue` keeps the 2.
      this.callType = type === 1 ? ImMessageCallType.video : ImMessageCallType.audio;
    }
    const status = intOf(payload, 'status');
    if (status !== undefined) {
      this.callStatusValue = status;
      this.callStatus = callStatusOf(status);
    }
    this.duration = intOf(payload, 'duration') ?? this.duration;
  }

  override getSummary(): string {
    return `[${this.callType.label}]`;
  }
}
