/*
 * Turns decoded share card JSON into typed objects and back again. Each concrete class has a
 * static `fromJson` that checks the value through `asMap`, then copies the known keys into fields
 * that start as null, and a `toJson` that writes the same keys after the class's own "type". No
 * reader here looks at "type", so the caller must pick the class first. Keys that a class does not
 * read are lost when a card is read and written back, so a new field needs a declaration, a read
 * and a write. The beans share no state, and `customSummary` gives the short display text.
 */
import { isJsonMap, kindOf, own, readText, textForm } from '../../platform/json_object.ts';

/** A share card as a decoded JSON object. */
export type ShareItemJson = Record<string, unknown>;

/**
 * Checks the shape at run time, because a decoded value can be anything despite its static type.
 * The error names only the kind of the value, not its content. On success the same object comes
 * back, not a copy, and the readers take their fields from it without changing it.
 */
function asMap(json: unknown): ShareItemJson {
  if (!isJsonMap(json)) throw new TypeError(`share card is not an object: ${kindOf(json)}`);
  return json;
}

/**
 * The share card carried by a custom message. Each card type has its own
 * class; `toJson` writes the card back in the form its reader takes, so a
 * forwarded card reads as the same card.
 */
export abstract class ImMessageCustomItemBean {
  /** The one-line text that stands for the card in lists, quotes and copies. */
  get customSummary(): string {
    // The fallback for card types without a label of their own. In this module the "userWiki" and
    // "product" cards rely on it, so a change here changes how both of them are shown.
    return '[自定义消息]';
  }

  /** The card as a JSON object, "type" first. */
  abstract toJson(): ShareItemJson;
}

/** The fields of a person's card, read and written alike by the cards that carry one. */
abstract class PersonCardItemBean extends ImMessageCustomItemBean {
  uuid: string | null = null;
  name: string | null = null;
  icon: string | null = null;
  describe: string | null = null;
  /**
   * Stored under the key "im_id" and kept apart from `uuid`: both are separate fields of the card,
   * and neither is filled from the other when it is missing.
   */
  imId: string | null = null;

  /**
   * Fills this object and returns it. The `this` return type lets `fromJson` in a subclass hand
   * back its own class without a cast. `asMap` runs before the first assignment, so a value that
   * is not an object throws while all the fields are still untouched.
   */
  protected readPerson(json: ShareItemJson): this {
    const map = asMap(json);
    this.uuid = readText(map, 'uuid');
    this.name = readText(map, 'name');
    this.icon = readText(map, 'icon');
    this.describe = readText(map, 'describe');
    this.imId = readText(map, 'im_id');
    return this;
  }

  /**
   * Shared by the "user" and "mail" cards, so the summary alone does not tell which of the two was
   * sent.
   */
  override get customSummary(): string {
    return '[人脉名片]';
  }

  /**
   * Takes the type as an argument because the constant is static on each subclass and this class
   * has none. A field that is null is still written as a null key, so the object has the same six
   * keys for every person's card.
   */
  protected personJson(type: string): ShareItemJson {
    return {
      type,
      uuid: this.uuid,
      name: this.name,
      icon: this.icon,
      describe: this.describe,
      im_id: this.imId,
    };
  }
}

/** A person's card: the person's user uuid and IM id, name, avatar and description. */
export class ShareUserItemBean extends PersonCardItemBean {
  /**
   * The value written under "type" by `toJson`. It is part of the message format, so renaming the
   * class is harmless, while changing this text changes what readers of forwarded cards receive.
   */
  static readonly type = 'user';

  static fromJson(json: ShareItemJson): ShareUserItemBean {
    return new ShareUserItemBean().readPerson(json);
  }

  toJson(): ShareItemJson {
    return this.personJson(ShareUserItemBean.type);
  }
}

/** A person's card sent as a contact; read and written like the "user" card. */
export class ShareMailItemBean extends PersonCardItemBean {
  /**
   * The only difference in the JSON between this card and a "user" card with equal fields. Reading
   * a card with the wrong one of the two classes succeeds, and writing it back then changes its
   * type.
   */
  static readonly type = 'mail';

  static fromJson(json: ShareItemJson): ShareMailItemBean {
    return new ShareMailItemBean().readPerson(json);
  }

  toJson(): ShareItemJson {
    return this.personJson(ShareMailItemBean.type);
  }
}

/** A person's encyclopedia entry. */
export class ShareUserWikiItemBean extends ImMessageCustomItemBean {
  /**
   * Card types are matched by exact spelling, and the capital W counts.
   */
  static readonly type = 'userWiki';

  /**
   * Carried through unchanged between the key "ticket" and this field; nothing in this class
   * interprets it.
   */
  ticket: string | null = null;
  name: string | null = null;
  describe: string | null = null;

  /**
   * Reads three keys only. This card has no icon, link or uuid, so the ticket is its sole field
   * besides the two display texts.
   */
  static fromJson(json: ShareItemJson): ShareUserWikiItemBean {
    const map = asMap(json);
    const item = new ShareUserWikiItemBean();
    item.ticket = readText(map, 'ticket');
    item.name = readText(map, 'name');
    item.describe = readText(map, 'describe');
    return item;
  }

  /**
   * Names the constant through the class, since a static member cannot be reached as `this.type`.
   * The literal starts with "type", and `JSON.stringify` keeps that order in the text.
   */
  toJson(): ShareItemJson {
    return {
      type: ShareUserWikiItemBean.type,
      ticket: this.ticket,
      name: this.name,
      describe: this.describe,
    };
  }
}

/** A company's registration information. */
export class ShareBusinessItemBean extends ImMessageCustomItemBean {
  static readonly type = 'business';

  name: string | null = null;
  describe: string | null = null;

  /**
   * Needs a JSON object but no particular key from the caller: the "type" in the input is not
   * compared with "business", and `toJson` writes "business" whatever was there.
   */
  static fromJson(json: ShareItemJson): ShareBusinessItemBean {
    const map = asMap(json);
    const item = new ShareBusinessItemBean();
    item.name = readText(map, 'name');
    item.describe = readText(map, 'describe');
    return item;
  }

  override get customSummary(): string {
    return '[工商信息]';
  }

  /**
   * Holds just the two texts. The card keeps no identifier or link, so nothing but the name and
   * the description survives a forward.
   */
  toJson(): ShareItemJson {
    return {
      type: ShareBusinessItemBean.type,
      name: this.name,
      describe: this.describe,
    };
  }
}

/** An employer's brand page. */
export class ShareCompanyItemBean extends ImMessageCustomItemBean {
  static readonly type = 'company';

  /**
   * Read from "item_uuid", not from "uuid" as in the person and recruit cards. The two spellings
   * are not interchangeable, because each reader asks for one exact key.
   */
  itemUuid: string | null = null;
  name: string | null = null;
  icon: string | null = null;
  describe: string | null = null;
  /**
   * A separate text from `name`, read from its own key; neither one stands in for the other.
   */
  company: string | null = null;

  static fromJson(json: ShareItemJson): ShareCompanyItemBean {
    const map = asMap(json);
    const item = new ShareCompanyItemBean();
    item.itemUuid = readText(map, 'item_uuid');
    item.name = readText(map, 'name');
    item.icon = readText(map, 'icon');
    item.describe = readText(map, 'describe');
    item.company = readText(map, 'company');
    return item;
  }

  override get customSummary(): string {
    return '[雇主品牌]';
  }

  /**
   * Turns the camel-case field back into the snake-case key: `itemUuid` goes out as "item_uuid". A
   * key spelled differently here than in `fromJson` would lose the value on the next read.
   */
  toJson(): ShareItemJson {
    return {
      type: ShareCompanyItemBean.type,
      item_uuid: this.itemUuid,
      name: this.name,
      icon: this.icon,
      describe: this.describe,
      company: this.company,
    };
  }
}

/** A content channel. */
export class ShareContentItemBean extends ImMessageCustomItemBean {
  static readonly type = 'content';

  itemUuid: string | null = null;
  urlDetail: string | null = null;
  /**
   * A second identifier beside `itemUuid`, with its own key "ca_uuid". Both have to be carried,
   * since neither can be derived from the other here.
   */
  caUuid: string | null = null;
  name: string | null = null;
  icon: string | null = null;
  describe: string | null = null;
  company: string | null = null;

  /**
   * Reads the five keys of the "company" card and two more, "url_detail" and "ca_uuid". The
   * classes are otherwise unrelated, so a change to the common keys must be made in both.
   */
  static fromJson(json: ShareItemJson): ShareContentItemBean {
    const map = asMap(json);
    const item = new ShareContentItemBean();
    item.itemUuid = readText(map, 'item_uuid');
    item.urlDetail = readText(map, 'url_detail');
    item.caUuid = readText(map, 'ca_uuid');
    item.name = readText(map, 'name');
    item.icon = readText(map, 'icon');
    item.describe = readText(map, 'describe');
    item.company = readText(map, 'company');
    return item;
  }

  override get customSummary(): string {
    return '[品牌号]';
  }

  toJson(): ShareItemJson {
    return {
      type: ShareContentItemBean.type,
      item_uuid: this.itemUuid,
      url_detail: this.urlDetail,
      ca_uuid: this.caUuid,
      name: this.name,
      icon: this.icon,
      describe: this.describe,
      company: this.company,
    };
  }
}

/** A news article. */
export class ShareNewsItemBean extends ImMessageCustomItemBean {
  static readonly type = 'news';

  /**
   * The address is stored under "link" in this card, while other cards use "share_url" or
   * "url_detail".
   */
  link: string | null = null;
  title: string | null = null;
  icon: string | null = null;
  content: string | null = null;

  static fromJson(json: ShareItemJson): ShareNewsItemBean {
    const map = asMap(json);
    const item = new ShareNewsItemBean();
    item.link = readText(map, 'link');
    item.title = readText(map, 'title');
    item.icon = readText(map, 'icon');
    item.content = readText(map, 'content');
    return item;
  }

  /** "[资讯]" and the title; a card without a title shows "[资讯]" alone. */
  override get customSummary(): string {
    // `??` replaces only null, which a template string would otherwise print as the word "null".
    // With the title "A" the result is "[资讯]A"; an empty title gives the label alone, just as null
    // does.
    return `[资讯]${this.title ?? ''}`;
  }

  toJson(): ShareItemJson {
    return {
      type: ShareNewsItemBean.type,
      link: this.link,
      title: this.title,
      icon: this.icon,
      content: this.content,
    };
  }
}

/** A shared post. */
export class ShareKnowledgeBean extends ImMessageCustomItemBean {
  static readonly type = 'knowledge';

  recordId: string | null = null;
  icon: string | null = null;
  shareUrl: string | null = null;
  content: string | null = null;

  /**
   * Reads no title: the text of the post comes from "content", and `customSummary` shows a fixed
   * label instead of it.
   */
  static fromJson(json: ShareItemJson): ShareKnowledgeBean {
    const map = asMap(json);
    const item = new ShareKnowledgeBean();
    item.recordId = readText(map, 'record_id');
    item.icon = readText(map, 'icon');
    item.shareUrl = readText(map, 'share_url');
    item.content = readText(map, 'content');
    return item;
  }

  override get customSummary(): string {
    return '[分享动态]';
  }

  /**
   * The key order differs from the order of reading. That has no effect on a later read, which
   * looks each value up by its key.
   */
  toJson(): ShareItemJson {
    return {
      type: ShareKnowledgeBean.type,
      icon: this.icon,
      content: this.content,
      record_id: this.recordId,
      share_url: this.shareUrl,
    };
  }
}

/** A company's encyclopedia entry. */
export class ShareCompanyWikiItemBean extends ImMessageCustomItemBean {
  static readonly type = 'companyWiki';

  product: string | null = null;
  company: string | null = null;
  companyUuid: string | null = null;
  icon: string | null = null;
  describe: string | null = null;
  city: string | null = null;
  opentime: string | null = null;
  /**
   * The digit belongs to the key as well: "big_hangye2" is read and written with it.
   */
  bigHangye2: string | null = null;

  static fromJson(json: ShareItemJson): ShareCompanyWikiItemBean {
    const map = asMap(json);
    const item = new ShareCompanyWikiItemBean();
    item.product = readText(map, 'product');
    item.company = readText(map, 'company');
    item.companyUuid = readText(map, 'company_uuid');
    item.icon = readText(map, 'icon');
    item.describe = readText(map, 'describe');
    item.city = readText(map, 'city');
    item.opentime = readText(map, 'opentime');
    item.bigHangye2 = readText(map, 'big_hangye2');
    return item;
  }

  /**
   * The partner site's company card gives the same label, so code that needs to tell the two apart
   * must test the class or the type.
   */
  override get customSummary(): string {
    return '[企业百科]';
  }

  toJson(): ShareItemJson {
    return {
      type: ShareCompanyWikiItemBean.type,
      product: this.product,
      company: this.company,
      company_uuid: this.companyUuid,
      icon: this.icon,
      describe: this.describe,
      city: this.city,
      opentime: this.opentime,
      big_hangye2: this.bigHangye2,
    };
  }
}

/** A collection of articles. */
export class ShareCollectionItemBean extends ImMessageCustomItemBean {
  static readonly type = 'collection';

  id: string | null = null;
  icon: string | null = null;
  title: string | null = null;
  /**
   * Kept beside `title` under the key "ca_title"; a card may hold one and not the other, and no
   * fallback joins them.
   */
  caTitle: string | null = null;
  shareUrl: string | null = null;

  static fromJson(json: ShareItemJson): ShareCollectionItemBean {
    const map = asMap(json);
    const item = new ShareCollectionItemBean();
    item.id = readText(map, 'id');
    item.icon = readText(map, 'icon');
    item.title = readText(map, 'title');
    item.caTitle = readText(map, 'ca_title');
    item.shareUrl = readText(map, 'share_url');
    return item;
  }

  override get customSummary(): string {
    return '[文章合集]';
  }

  toJson(): ShareItemJson {
    return {
      type: ShareCollectionItemBean.type,
      id: this.id,
      icon: this.icon,
      title: this.title,
      ca_title: this.caTitle,
      share_url: this.shareUrl,
    };
  }
}

/** A job posting: title, pay, tags joined by "|", the poster, the experience and education asked, the employer. */
export class RecruitInformationItemBean extends ImMessageCustomItemBean {
  static readonly type = 'recruit';

  positionName: string | null = null;
  money: string | null = null;
  /**
   * Stays one joined text, for example "a|b". It is neither split nor trimmed here, so whoever
   * displays the tags has to split it, and a null must be handled first.
   */
  positionTag: string | null = null;
  personInfo: string | null = null;
  expInfo: string | null = null;
  eduInfo: string | null = null;
  companyName: string | null = null;
  recordId: string | null = null;
  icon: string | null = null;
  uuid: string | null = null;
  shareUrl: string | null = null;

  /**
   * Copies eleven independent texts. Pay, experience and education are not parsed into numbers or
   * ranges, so comparing or sorting postings by them needs parsing elsewhere.
   */
  static fromJson(json: ShareItemJson): RecruitInformationItemBean {
    const map = asMap(json);
    const item = new RecruitInformationItemBean();
    item.positionName = readText(map, 'position_name');
    item.money = readText(map, 'money');
    item.positionTag = readText(map, 'position_tag');
    item.personInfo = readText(map, 'person_info');
    item.expInfo = readText(map, 'exp_info');
    item.eduInfo = readText(map, 'edu_info');
    item.companyName = readText(map, 'company_name');
    item.recordId = readText(map, 'record_id');
    item.icon = readText(map, 'icon');
    item.uuid = readText(map, 'uuid');
    item.shareUrl = readText(map, 'share_url');
    return item;
  }

  override get customSummary(): string {
    return '[职位信息]';
  }

  /**
   * Must list every field that `fromJson` fills. One left out would vanish from a forwarded
   * posting without an error.
   */
  toJson(): ShareItemJson {
    return {
      type: RecruitInformationItemBean.type,
      position_name: this.positionName,
      money: this.money,
      position_tag: this.positionTag,
      person_info: this.personInfo,
      exp_info: this.expInfo,
      edu_info: this.eduInfo,
      company_name: this.companyName,
      record_id: this.recordId,
      icon: this.icon,
      uuid: this.uuid,
      share_url: this.shareUrl,
    };
  }
}

/** A product. */
export class ShareProductItemBean extends ImMessageCustomItemBean {
  static readonly type = 'product';

  recordId: string | null = null;
  name: string | null = null;
  icon: string | null = null;
  describe: string | null = null;
  from: string | null = null;
  shareUrl: string | null = null;

  static fromJson(json: ShareItemJson): ShareProductItemBean {
    const map = asMap(json);
    const item = new ShareProductItemBean();
    item.recordId = readText(map, 'record_id');
    item.name = readText(map, 'name');
    item.icon = readText(map, 'icon');
    item.describe = readText(map, 'describe');
    item.from = readText(map, 'from');
    item.shareUrl = readText(map, 'share_url');
    return item;
  }

  /**
   * Writes `from` under the same name, as a plain text field of the card. This class has no
   * `customSummary` of its own, so the product's name does not appear in the summary.
   */
  toJson(): ShareItemJson {
    return {
      type: ShareProductItemBean.type,
      record_id: this.recordId,
      name: this.name,
      icon: this.icon,
      describe: this.describe,
      from: this.from,
      share_url: this.shareUrl,
    };
  }
}

/**
 * An invitation to a group: the inviting person's name, the group's name
 * and room id, and the avatar addresses of some members.
 */
export class ShareGroupInviteItemBean extends ImMessageCustomItemBean {
  static readonly type = 'groupInvite';

  uuid: string | null = null;
  name: string | null = null;
  roomName: string | null = null;
  /** The text form of whatever value the card gives (the number 57 becomes "57"). */
  roomId: string | null = null;
  /**
   * The member avatars as the card gives them. The elements are not checked
   * when the card is read, so a reader tests each one for a text.
   */
  memberList: unknown[] | null = null;

  static fromJson(json: ShareItemJson): ShareGroupInviteItemBean {
    const map = asMap(json);
    const item = new ShareGroupInviteItemBean();
    item.uuid = readText(map, 'uuid');
    item.name = readText(map, 'name');
    item.roomName = readText(map, 'room_name');
    // Read with `own` instead of `readText`, because the id may come as a number and has to be
    // kept as text.
    const roomId = own(map, 'room_id');
    // Tests for undefined and null, not for a falsy value, so a room id of 0 is still converted
    // and not taken for a missing one.
    item.roomId = roomId === undefined || roomId === null ? null : textForm(roomId);
    const memberList = own(map, 'member_list');
    // The spread makes a new array, so later additions to or removals from the source list do not
    // reach this card; the elements themselves are shared. Anything but an array leaves the field
    // null, while an empty array gives an empty list, so the two cases stay distinct.
    if (Array.isArray(memberList)) item.memberList = [...(memberList as unknown[])];
    return item;
  }

  override get customSummary(): string {
    return '[群聊邀请]';
  }

  /**
   * The room id goes out as text even if it came in as a number: 57 is read as "57" and written as
   * "57". The member list is handed over as the bean's own array, so a caller that edits it in the
   * result edits the card too.
   */
  toJson(): ShareItemJson {
    return {
      type: ShareGroupInviteItemBean.type,
      uuid: this.uuid,
      name: this.name,
      room_name: this.roomName,
      room_id: this.roomId,
      member_list: this.memberList,
    };
  }
}

/** A company's encyclopedia entry of the partner site. */
export class ShareDravCompanyWikiItemBean extends ImMessageCustomItemBean {
  /**
   * Unlike the other types this one is hyphenated and does not follow the class name, so it cannot
   * be derived from a naming pattern.
   */
  static readonly type = 'dravink-company';

  product: string | null = null;
  productUuid: string | null = null;
  company: string | null = null;
  companyUuid: string | null = null;
  icon: string | null = null;
  yewu: string | null = null;

  /**
   * Overlaps with the "companyWiki" reader in four keys: "product", "company", "company_uuid" and
   * "icon". It adds "product_uuid" and "yewu" and leaves out the description, the city and the
   * other details of that card.
   */
  static fromJson(json: ShareItemJson): ShareDravCompanyWikiItemBean {
    const map = asMap(json);
    const item = new ShareDravCompanyWikiItemBean();
    item.product = readText(map, 'product');
    item.productUuid = readText(map, 'product_uuid');
    item.company = readText(map, 'company');
    item.companyUuid = readText(map, 'company_uuid');
    item.icon = readText(map, 'icon');
    item.yewu = readText(map, 'yewu');
    return item;
  }

  override get customSummary(): string {
    return '[企业百科]';
  }

  toJson(): ShareItemJson {
    return {
      type: ShareDravCompanyWikiItemBean.type,
      product: this.product,
      product_uuid: this.productUuid,
      company: this.company,
      company_uuid: this.companyUuid,
      icon: this.icon,
      yewu: this.yewu,
    };
  }
}
