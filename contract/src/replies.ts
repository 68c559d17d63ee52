/**
 * The records of the replies as the screens read them. types.ts gives their
 * TypeScript types; the portal must answer those exactly, and a portal is
 * checked against these schemas (see wire.ts for what each helper admits).
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { CONTRACT_DATE_FIELDS, CONTRACT_FIELDS, CONTRACT_REGION_FIELDS, type ContractInfoRecord } from './contract-info.js';
import {
  emptyList,
  emptyRecord,
  list,
  mayMiss,
  nullable,
  num,
  numberOf,
  picturePath,
  price,
  record,
  shownText,
  text,
  textOf,
  textOrLast,
  typed,
} from './wire.js';

export const MemberRecord = record({
  id: Type.Optional(num()),
  /** The avatar: anything but a non-empty text shows the default one. */
  thumb: picturePath(),
  real_name: text(),
  phone: text(),
  /** 1 ordinary member, 2 entered as manufacturer or owner, 3 entered as agent. */
  member_type: numberOf(1, 2, 3),
  url: text(),
});

export const VersionInfo = record({ version: text() });
export const UploadResult = record({ pic: text() });

/** A page of a list that also tells how many rows there are in all. */
export const countedPage = <T extends TSchema>(item: T) =>
  // The paged list reads a null or missing page, or one without its list, as no items; no screen reads `total`.
  emptyRecord(record({ data: emptyList(item), total: mayMiss(num()) }));

/** A day as the contract editor reads it; an empty one is a day not given. */
const contractDay = () => Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', description: 'a day as YYYY-MM-DD, or empty' });

const ContractRecordSchema = typed<ContractInfoRecord>(
  record({
    id: num(),
    // No screen reads a record's own category (the tab names it): a number will do.
    catid: Type.Union([textOf('1', '2'), Type.Literal(1), Type.Literal(2)]),
    ...Object.fromEntries(
      CONTRACT_FIELDS.map((f) => [
        f,
        // A region is named by its code, which a portal may write as a number.
        (CONTRACT_REGION_FIELDS as readonly string[]).includes(f)
          ? Type.Union([Type.String(), Type.Number()])
          : (CONTRACT_DATE_FIELDS as readonly string[]).includes(f)
            ? contractDay()
            : text(),
      ]),
    ),
  }),
);
export { ContractRecordSchema as ContractInfoRecord };

/** An order's category: the list writes it as text, the details as a number, and a reader compares either. */
const orderCategory = <T extends '1' | '2' | 1 | 2>() =>
  typed<T>(Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]));

/** A card of the order list; the list carries the category as text. */
export const OrderCard = record({
  id: num(),
  type_id: orderCategory<'1' | '2'>(),
  /** Compared with 0 and 1; anything else counts as confirmed. */
  status: numberOf(0, 1, 2),
  goods_name: text(),
  /** Shown only when it is a non-empty text. */
  thumb: picturePath(),
  order_num: text(),
  addtime: text(),
  order_price: price(),
});

/** One order with its times, its contract information and its files; the category as a number. */
export const OrderDetails = record({
  id: num(),
  type_id: orderCategory<1 | 2>(),
  status: numberOf(0, 1, 2),
  goods_name: text(),
  /** Shown only when it is a non-empty text. */
  thumb: picturePath(),
  order_num: text(),
  addtime: text(),
  actual_price: price(),
  /** Shown as they are: an order not yet paid or settled has none. */
  paytime: shownText(),
  deal_time: shownText(),
  /** The attached contract record's id; 0 (or empty) for none. */
  cid: typed<number>(Type.Union([Type.Number(), Type.String()])),
  contract_info: nullable(ContractRecordSchema),
  /** The order's files: a JSON list of `{ name, url }`, or empty. */
  contract: text(),
});

/** A company page, the declaration teaser or the rates. */
export const ArticlePage = record({
  post_title: text(),
  /** Shown only when it is a non-empty text. */
  thumbnail: picturePath(),
  post_content: text(),
});

export const Banner = record({ id: num(), image: text(), url: text(), title: text() });

/** A category of the project showcase, the building mall or the engineering documents. */
export const NamedType = record({ id: num(), name: text() });
export const DesignType = record({ id: num(), type_name: text() });

/** A business article or a showcase project in a list. */
/** A card shows `thumb`, or `thumbnail` without it (CatalogueItem), so `thumb` may be missing. */
const cardPictures = { thumb: mayMiss(picturePath()), thumbnail: picturePath() };

export const PostCard = record({ id: num(), post_title: text(), ...cardPictures });

export const RoomCard = record({
  id: num(),
  room_name: text(),
  price: price(),
  ...cardPictures,
  address: text(),
});

/** A map position: decimal degrees; missing, empty or 0 puts the map on its default place. */
const coordinate = () => mayMiss(typed<number | null>(Type.Union([Type.Number(), Type.String(), Type.Null()])));

export const RoomDetails = record({
  id: num(),
  room_name: text(),
  price: price(),
  thumb: text(),
  address: text(),
  longitude: coordinate(),
  latitude: coordinate(),
  member_id: nullable(num()),
  qq: text(),
  post_content: text(),
});

export const DesignCard = record({ id: num(), design_name: text(), price: price(), ...cardPictures });

export const DesignDetails = record({
  id: num(),
  design_name: text(),
  price: price(),
  thumb: text(),
  post_content: text(),
  member_id: nullable(num()),
  qq: text(),
});

const newsCardFields = {
  id: num(),
  /** Through picture(), which shows no picture for null. */
  thumbnail: picturePath(),
  post_title: text(),
  /** The day it was published, YYYY-MM-DD. */
  time: text(),
};
export const NewsCard = record(newsCardFields);
/** News, projects, business articles and system messages all open as this. */
export const NewsArticle = record({ ...newsCardFields, post_content: text() });

const documentCardFields = { id: num(), post_title: text() };
export const DocumentCard = record(documentCardFields);
export const DocumentFile = record({ name: text(), url: text() });
export const DocumentDetails = record({ ...documentCardFields, post_content: text(), files: list(DocumentFile) });

/** The search shows any other kind as news. */
export const SearchKind = textOrLast('design', 'room', 'project', 'news');

/** A hit of the search; the title sits in the field its kind uses. */
export const SearchResult = record({
  id: num(),
  page_type: SearchKind,
  post_title: Type.Optional(text()),
  design_name: Type.Optional(text()),
  room_name: Type.Optional(text()),
  // The search shows `thumbnail`, or `thumb` without it.
  thumbnail: picturePath(),
  thumb: mayMiss(picturePath()),
});

/** The personal list tests its read mark against the text "1"; a missing mark reads as unread. */
export const PersonalItem = record({ id: num(), title: text(), is_read: mayMiss(typed<'1' | '0'>(text())) });

/** The system list tests its read mark against the number 1; a missing mark reads as unread. */
export const SystemItem = record({ id: num(), thumbnail: text(), post_title: text(), is_read: mayMiss(numberOf(1, 0)) });

export const PersonalMessageDetails = record({ id: num(), title: text(), post_title: text(), content: text() });

/** A stored question of the robot: its title and its answer as markup. */
export const Question = record({ id: num(), title: text(), content: text() });

export const ServiceInfo = record({ hotline: text(), hours: text() });

/** The robot's reply: the questions found, or (with a refusal) the text to show instead. */
export const QuestionAnswer = Type.Union([record({ list: list(Question) }), record({ info: text() })]);

/** As a counted page: no screen reads `total`. */
export const NewsPage = emptyRecord(record({ list: emptyList(NewsCard), total: mayMiss(num()) }));

/** The home screen's unread mark, compared as a number. */
export const ReadMark = record({ is_read: numberOf(0, 1) });
