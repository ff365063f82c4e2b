import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import { Log } from '../../platform/log.ts';
import { errorText } from '../bean/im_json_reader.ts';
import type { JsonMap } from '../bean/im_json_reader.ts';
import type { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import type { ImMessageCallBean } from '../bean/im_message_call_bean.ts';
import type { ImMessageCardBean } from '../bean/im_message_card_bean.ts';
import type { ImMessageShareBean } from '../bean/im_message_custom_bean.ts';
import type { ImMessageFileBean } from '../bean/im_message_file_bean.ts';
import type { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import type { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import type { ImMessageLocationBean } from '../bean/im_message_location_bean.ts';
import type { ImMessageReplyBean } from '../bean/im_message_reply_bean.ts';
import type { ImMessageVideoBean } from '../bean/im_message_video_bean.ts';

/** JSON text of `value`; a number that is not finite fails, as JSON cannot carry it. */
function encode(value: unknown): string {
  return JSON.stringify(value, (_key, each: unknown) => {
    if (typeof each === 'number' && !Number.isFinite(each)) {
      throw new RangeError(`Converting object to an encodable object failed: ${each}`);
    }
    return each;
  });
}

/** A real number written with a fractional part ("116.0", not "116"). */
function encodeReal(value: number): string {
  const text = encode(value);
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Hands one finished frame to the socket; true when a connection took it. */
export type FrameSender = (text: string) => boolean;

/**
 * Builds the WebSocket frames that carry my messages to the IM server and
 * acknowledge received ones. Holds no state; each operation hands one frame
 * to the socket and tells whether a connection took it.
 */
export class ZorvSocketSenderManager {
  /** Sends a frame on the process-wide socket. */
  static readonly socketSender: FrameSender = (text) => CommonSocketManager.sendMessage(text);

  /** Where every frame goes: the process-wide socket unless a bench or test sets its own. */
  static sender: FrameSender = ZorvSocketSenderManager.socketSender;

  static sendHtmlMessage(message: ImMessageHtmlBean): boolean {
    return ZorvSocketSenderManager._send(() => {
      let mention: string | null = null;
      if (message.remindAll === true) mention = '1';
      else if (message.remindMember !== null && message.remindMember.length > 0) {
        mention = encode(message.remindMember);
      }
      return ZorvSocketSenderManager._body(message, message.msg, 'html_new', { mention });
    });
  }

  static sendImageMessage(message: ImMessageImageBean): boolean {
    return ZorvSocketSenderManager._send(() => ZorvSocketSenderManager._body(message, message.msg, 'image'));
  }

  /** A video travels as a file message whose payload has a cover. */
  static sendVideoMessageByFileType(message: ImMessageVideoBean): boolean {
    return ZorvSocketSenderManager._send(() => {
      const msg = encode({
        name: message.fileName,
        size: message.size,
        url: message.url,
        cover: message.cover,
        duration: message.duration,
        width: message.width,
        height: message.height,
        md5: message.md5,
        file_origin: message.fileOrigin,
      });
      return ZorvSocketSenderManager._body(message, msg, 'file');
    });
  }

  static sendFileMessage(message: ImMessageFileBean): boolean {
    return ZorvSocketSenderManager._send(() => {
      const msg = encode({
        name: message.fileName,
        size: message.size,
        url: message.url,
        size_origin: message.sizeOrigin,
        md5: message.md5,
      });
      return ZorvSocketSenderManager._body(message, msg, 'file');
    });
  }

  static sendAudioMessage(message: ImMessageAudioBean): boolean {
    return ZorvSocketSenderManager._send(() => {
      const msg = encode({
        duration: message.duration,
        encoder: message.encoder,
        url: message.url,
        name: message.fileName,
      });
      return ZorvSocketSenderManager._body(message, msg, 'audio');
    });
  }

  /** Sends nothing when the place has neither a title nor a description. */
  static sendLocationMessage(message: ImMessageLocationBean): boolean {
    if (message.title === null && message.desc === null) return false;
    return ZorvSocketSenderManager._send(() => {
      const msg =
        `{"title":${encode(message.title)},"desc":${encode(message.desc)},` +
        `"longitude":${encodeReal(message.longitude)},"latitude":${encodeReal(message.latitude)}}`;
      return ZorvSocketSenderManager._body(message, msg, 'location');
    });
  }

  /** Mentions the quoted sender when the quote has a name; the room is written even when unset. */
  static sendReplyMessage(message: ImMessageReplyBean): boolean {
    return ZorvSocketSenderManager._send(() => {
      const mention = message.quoteName.length > 0 ? encode([message.quoteUniqId]) : null;
      return ZorvSocketSenderManager._body(message, message.msg, 'reply', { mention, alwaysRoom: true });
    });
  }

  static sendCustomMessage(message: ImMessageShareBean): boolean {
    return ZorvSocketSenderManager._send(() => ZorvSocketSenderManager._body(message, message.msg, 'custom'));
  }

  static sendCardMessage(message: ImMessageCardBean): boolean {
    return ZorvSocketSenderManager._send(() => ZorvSocketSenderManager._body(message, message.msg, 'card'));
  }

  static sendCallMsg(message: ImMessageCallBean): boolean {
    return ZorvSocketSenderManager._send(() => ZorvSocketSenderManager._body(message, message.msg, 'call'));
  }

  /** Acknowledges a received message by its server id (decimal text); nothing for an empty id. */
  static sendAckMessage(id: string | null | undefined): void {
    if (id === null || id === undefined || id.length === 0) return;
    // Only texts: nothing for `encode` to refuse.
    ZorvSocketSenderManager.sender(JSON.stringify({ cmd: 'ack', body: { id } }));
  }

  /** The message object, its members in wire order. */
  private static _body(
    message: ImMessageBean,
    msg: string | null,
    msgType: string,
    { mention = null, alwaysRoom = false }: { mention?: string | null; alwaysRoom?: boolean } = {},
  ): JsonMap {
    const body: JsonMap = {};
    if (alwaysRoom || message.roomId !== null) body.room_id = message.roomId;
    body.msg = msg;
    body.msg_type = msgType;
    body.uniq_id = message.uniqId;
    body.custom_id = message.customId;
    if (mention !== null && mention.length > 0) body.mention = mention;
    return body;
  }

  /**
   * Builds the message object and hands its frame to the socket. True when
   * a connection took the frame; a frame that could not be built is still
   * handed over empty, and counts as not sent.
   */
  private static _send(build: () => JsonMap): boolean {
    const text = ZorvSocketSenderManager._jsonToString(build);
    const taken = ZorvSocketSenderManager.sender(text);
    return taken && text !== '';
  }

  /** The send frame around the built object; on an encoding failure, logged, the empty text. */
  private static _jsonToString(build: () => JsonMap): string {
    try {
      return encode({ cmd: 'send', body: build() });
    } catch (e) {
      Log.log(`ZorvSocketSenderManager -- _jsonToString -- error: ${errorText(e)}`);
      return '';
    }
  }
}
