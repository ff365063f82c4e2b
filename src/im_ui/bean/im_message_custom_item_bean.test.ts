/*
 * Holds every share card class to one contract, driven by a table of class, keys and summary. A
 * card filled from its row must read, write and read again without change, and a card with nothing
 * but its type must write null under each key. A second group feeds wrong values to the text keys
 * taken from the same table, so a new row is covered by these checks at once. The last groups
 * cover what single cards do differently.
 */
import { describe, expect, it } from 'vitest';
import {
  ImMessageCustomItemBean,
  RecruitInformationItemBean,
  ShareBusinessItemBean,
  ShareCollectionItemBean,
  ShareCompanyItemBean,
  ShareCompanyWikiItemBean,
  ShareContentItemBean,
  ShareDravCompanyWikiItemBean,
  ShareGroupInviteItemBean,
  ShareKnowledgeBean,
  ShareMailItemBean,
  ShareNewsItemBean,
  ShareProductItemBean,
  ShareUserItemBean,
  ShareUserWikiItemBean,
} from './im_message_custom_item_bean.ts';
import type { ShareItemJson } from './im_message_custom_item_bean.ts';

/**
 * The static side of a card class, which lets the table hold the classes themselves and call them
 * alike.
 */
interface ItemClass {
  readonly type: string;
  fromJson(json: ShareItemJson): ImMessageCustomItemBean;
}

/** Each card type, its class, the keys it writes after "type" (in order) and its summary. */
const cards: [ItemClass, string[], string][] = [
  [ShareUserItemBean, ['uuid', 'name', 'icon', 'describe', 'im_id'], '[人脉名片]'],
  [ShareMailItemBean, ['uuid', 'name', 'icon', 'describe', 'im_id'], '[人脉名片]'],
  [ShareUserWikiItemBean, ['ticket', 'name', 'describe'], '[自定义消息]'],
  [ShareBusinessItemBean, ['name', 'describe'], '[工商信息]'],
  [ShareCompanyItemBean, ['item_uuid', 'name', 'icon', 'describe', 'company'], '[雇主品牌]'],
  [
    ShareContentItemBean,
    ['item_uuid', 'url_detail', 'ca_uuid', 'name', 'icon', 'describe', 'company'],
    '[品牌号]',
  ],
  [ShareNewsItemBean, ['link', 'title', 'icon', 'content'], '[资讯]v-title'],
  [ShareKnowledgeBean, ['icon', 'content', 'record_id', 'share_url'], '[分享动态]'],
  [
    ShareCompanyWikiItemBean,
    ['product', 'company', 'company_uuid', 'icon', 'describe', 'city', 'opentime', 'big_hangye2'],
    '[企业百科]',
  ],
  [ShareCollectionItemBean, ['id', 'icon', 'title', 'ca_title', 'share_url'], '[文章合集]'],
  [
    RecruitInformationItemBean,
    [
      'position_name',
      'money',
      'position_tag',
      'person_info',
      'exp_info',
      'edu_info',
      'company_name',
      'record_id',
      'icon',
      'uuid',
      'share_url',
    ],
    '[职位信息]',
  ],
  [ShareProductItemBean, ['record_id', 'name', 'icon', 'describe', 'from', 'share_url'], '[自定义消息]'],
  [ShareGroupInviteItemBean, ['uuid', 'name', 'room_name', 'room_id', 'member_list'], '[群聊邀请]'],
  [
    ShareDravCompanyWikiItemBean,
    ['product', 'product_uuid', 'company', 'company_uuid', 'icon', 'yewu'],
    '[企业百科]',
  ],
];

/**
 * Each value contains its key, so two fields swapped by a reader or writer would show.
 * "member_list" gets a real list, since a text there would be read as null.
 */
function fullCard(cls: ItemClass, keys: string[]): ShareItemJson {
  const json: ShareItemJson = { type: cls.type };
  for (const key of keys) json[key] = key === 'member_list' ? ['a.png', 'b.png'] : `v-${key}`;
  return json;
}

/**
 * Turns a JSON key into its field name: 'im_id' gives 'imId' and 'big_hangye2' gives 'bigHangye2'.
 * A field that departs from this pattern fails the round trip.
 */
const camel = (key: string): string => key.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());

describe('share-card round trip', () => {
  it('covers fourteen distinct types', () => {
    // A type used by two rows would shrink the set below 14.
    expect(new Set(cards.map(([cls]) => cls.type)).size).toBe(14);
  });

  it.each(cards)(
    '%o writes "type" and its keys in order and reads back the same card',
    (cls, keys, summary) => {
      const json = fullCard(cls, keys);
      const item = cls.fromJson(json);
      expect(item).toBeInstanceOf(ImMessageCustomItemBean);
      for (const key of keys)
        expect((item as unknown as Record<string, unknown>)[camel(key)]).toEqual(json[key]);
      const written = item.toJson();
      // "type" has to come first, and the comparison of whole objects below would not notice a
      // different order.
      expect(Object.keys(written)).toEqual(['type', ...keys]);
      expect(written).toEqual(json);
      // Goes through real JSON text, as a forwarded card does when it is put into "msg".
      const again = cls.fromJson(JSON.parse(JSON.stringify(written)) as ShareItemJson);
      expect(again).toEqual(item);
      // `toEqual` does not compare classes, so this tells apart cards with the same fields, such
      // as "user" and "mail".
      expect(again.constructor).toBe(cls);
      expect(item.customSummary).toBe(summary);
    },
  );

  it.each(cards)('%o read from its type alone writes every key as null', (cls, keys) => {
    const written = cls.fromJson({ type: cls.type }).toJson();
    expect(written).toEqual(Object.fromEntries([['type', cls.type], ...keys.map((key) => [key, null])]));
  });
});

describe('share-card reader rules', () => {
  // "room_id" and "member_list" are left out because they do not throw on a wrong kind: the first
  // is turned into text and the second becomes null.
  const textKeys = cards.flatMap(([cls, keys]) =>
    keys.filter((key) => key !== 'room_id' && key !== 'member_list').map((key) => [cls, key] as const),
  );

  it.each(textKeys)('%o fails on a number, a list, an object or a truth value under %s', (cls, key) => {
    for (const value of [5, ['x'], { a: 1 }, true]) {
      // Stricter than the common fields of a message, which skip a wrong kind.
      // `ImMessageCustomBean` catches and logs this error, so one bad key leaves the message
      // without its card.
      expect(() => cls.fromJson({ type: cls.type, [key]: value })).toThrow(TypeError);
    }
  });

  // The two stay distinct, so a card written back keeps the difference between no value and an
  // empty one.
  it.each(textKeys)('%o takes null and "" under %s as they are', (cls, key) => {
    const field = camel(key);
    const fromNull = cls.fromJson({ type: cls.type, [key]: null }) as unknown as Record<string, unknown>;
    expect(fromNull[field]).toBeNull();
    const fromEmpty = cls.fromJson({ type: cls.type, [key]: '' }) as unknown as Record<string, unknown>;
    expect(fromEmpty[field]).toBe('');
  });

  it("reads only the card's own keys, not the object prototype's", () => {
    // The inherited `uuid` is a number, so a reader that looked at the prototype would throw here
    // and not merely return a wrong value.
    const card = Object.create({ name: 'inherited', uuid: 5 }) as ShareItemJson;
    const item = ShareUserItemBean.fromJson(card);
    expect(item.name).toBeNull();
    expect(item.uuid).toBeNull();
  });

  // The cast gets these past the type check; at run time the decoded payload can be any JSON
  // value.
  it.each<[unknown]>([[null], ['text'], [[1]], [7]])('fails on a card that is not an object: %j', (json) => {
    expect(() => ShareUserItemBean.fromJson(json as ShareItemJson)).toThrow(TypeError);
  });
});

describe('person cards', () => {
  it('"user" and "mail" differ only in their type', () => {
    const json = { uuid: 'u1', name: '张三', icon: 'i', describe: 'd', im_id: '42' };
    const user = ShareUserItemBean.fromJson({ type: 'user', ...json });
    const mail = ShareMailItemBean.fromJson({ type: 'mail', ...json });
    expect(user.customSummary).toBe(mail.customSummary);
    // Spreading first and then setting "type" replaces the one key in which the two cards may
    // differ.
    expect({ ...mail.toJson(), type: 'user' }).toEqual(user.toJson());
    expect(mail.toJson().type).toBe('mail');
  });
});

describe('news card summary', () => {
  // A null title adds nothing after the prefix, so the word "null" never reaches the preview.
  it.each<[string | null, string]>([
    ['今日要闻', '[资讯]今日要闻'],
    ['', '[资讯]'],
    [null, '[资讯]'],
  ])('title %j gives %s', (title, summary) => {
    expect(ShareNewsItemBean.fromJson({ type: 'news', title }).customSummary).toBe(summary);
  });
});

describe('group invitation', () => {
  // The id is held as text whatever its kind: 57 becomes '57' and an object becomes its JSON text.
  // Null and undefined both end as null, and the stored text is also what gets written, so a
  // numeric id does not return to a number.
  it.each<[unknown, string | null]>([
    [57, '57'],
    ['58', '58'],
    [null, null],
    [undefined, null],
    [true, 'true'],
    [{ id: 1 }, '{"id":1}'],
  ])('"room_id" %j is stored as %j', (roomId, stored) => {
    const item = ShareGroupInviteItemBean.fromJson({ type: 'groupInvite', room_id: roomId });
    expect(item.roomId).toBe(stored);
    expect(item.toJson().room_id).toBe(stored);
  });

  // A list is required, so an object with index keys is refused. The elements are not checked: the
  // 3 stays beside 'a.png'.
  it.each<[unknown, unknown[] | null]>([
    ['a.png', null],
    [{ 0: 'a.png' }, null],
    [null, null],
    [
      ['a.png', 3],
      ['a.png', 3],
    ],
  ])('"member_list" %j is kept as %j', (memberList, kept) => {
    const item = ShareGroupInviteItemBean.fromJson({ type: 'groupInvite', member_list: memberList });
    expect(item.memberList).toEqual(kept);
  });

  it('keeps its own copy of the member list', () => {
    const list = ['a.png'];
    const item = ShareGroupInviteItemBean.fromJson({ type: 'groupInvite', member_list: list });
    // Changing the source after the read must not reach the card, which would happen if it held
    // the same array.
    list.push('b.png');
    expect(item.memberList).toEqual(['a.png']);
  });
});
