/*
 * Fills the database with demo contract records, orders and the files that go with paid orders.
 * seedMemberOrders picks one of two plans, stores its records, then builds orders that point at
 * them and copy name, picture and price from the catalogue. Rooms, designs and the category files
 * have to be seeded before it: an order without goods is dropped, and a paid order copies the file
 * list as it stands at that moment. Both exported functions do nothing when their rows already
 * exist.
 */
import path from 'node:path';
import type { PortalContext } from '../context.js';
import { CONTRACT_FIELDS, fieldsWith } from '@yunxiu/contract';
import {
  CAT_DESIGN,
  CAT_MALL,
  ContractInfos,
  type ContractCategory,
  type ContractValues,
} from '../services/contract-infos.js';
import { dateText } from '../services/listing.js';
import type { MemberRow } from '../services/members.js';
import {
  GOODS_DESIGN,
  GOODS_ROOM,
  ORDER_CONFIRMED,
  ORDER_PAID,
  ORDER_UNPAID,
  orderNumber,
  Orders,
  type GoodsType,
} from '../services/orders.js';
import { regionChain } from '../services/regions.js';
import { SeedFiles } from './files.js';
import { insertRows } from './insert.js';

/**
 * Demo contract information and orders: enough states that the order list
 * and the order details each have something to show, and the files a paid
 * order receives.
 */

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** The files of a paid order, per category; stored under contracts/ in the upload area. */
const CATEGORY_FILES: Record<ContractCategory, { name: string; file: string; lines: string[] }[]> = {
  [CAT_MALL]: [
    { name: '租赁合同.pdf', file: 'contracts/lease-contract.pdf', lines: ['Yunxiu Building Mall', 'Lease contract (demo)', 'Signed copy for the tenant.'] },
    { name: '房屋交接清单.txt', file: 'contracts/handover-checklist.txt', lines: ['房屋交接清单', '', '钥匙、门禁卡、水电表读数在交房当日双方签字确认。', '本文件为演示资料。'] },
  ],
  [CAT_DESIGN]: [
    { name: '设计合同.pdf', file: 'contracts/design-contract.pdf', lines: ['Yunxiu Engineering Design', 'Design contract (demo)', 'Signed copy for the client.'] },
    { name: '施工图纸说明.txt', file: 'contracts/drawing-notes.txt', lines: ['施工图纸说明', '', '图纸包括设计说明、总平面图、各层平面图、立面图、剖面图及节点详图。', '本文件为演示资料。'] },
  ],
};

/** The files a paid order receives; written and listed once. */
export function seedCategoryFiles(portal: PortalContext): void {
  const { db } = portal;
  // One row of either category is enough to skip both the listing and the writing to disk.
  if (db.prepare('SELECT COUNT(*) FROM category_files').pluck().get()) return;
  const files = new SeedFiles();
  // Object.entries hands the numeric keys back as text, hence Number(catid). The sort value starts
  // again at 0 for each category.
  const rows = Object.entries(CATEGORY_FILES).flatMap(([catid, list]) =>
    list.map((f, i) => ({ catid: Number(catid), name: f.name, path: files.document(f.file, f.lines), sort: i })),
  );
  db.transaction(() => insertRows(db, 'category_files', rows))();
  // Reached only after the rows are committed; a failed insert throws before this.
  files.writeAll(path.resolve(portal.uploadDir));
}

/**
 * region holds the names of province, city and county, which recordValues looks up; contract
 * fields left out here are stored as empty text.
 */
type RecordSeed = { catid: ContractCategory; region: [string, string, string] } & Partial<ContractValues>;

interface OrderSeed {
  type: GoodsType;
  /** A goods name from the catalogues; the first item of the type when it is gone. */
  goods: string;
  /**
   * Whatever is not ORDER_UNPAID is treated as paid below, so a confirmed order gets a payment
   * time and files too.
   */
  status: typeof ORDER_UNPAID | typeof ORDER_PAID | typeof ORDER_CONFIRMED;
  /** Index into the member's records. */
  record?: number;
  /**
   * Read only for paid orders, where a missing method becomes alipay.
   */
  method?: 'alipay' | 'wxpay';
  /** Days before the seed ran. */
  age: number;
}

/**
 * Orders refer to records by position, so inserting or reordering records means adjusting each
 * order's record index.
 */
interface MemberPlan {
  records: RecordSeed[];
  orders: OrderSeed[];
}

/**
 * Built on each call so that dates follow the day of seeding: a lease from day(-20) to day(345)
 * lasts 365 days and is running now.
 */
function plans(now: number): Record<string, MemberPlan> {
  const day = (days: number) => dateText(now + days * DAY);
  return {
    // Only building-mall records, so a design order offers "添加信息" and a mall order "选择信息".
    ordinary: {
      records: [
        {
          catid: CAT_MALL,
          region: ['浙江省', '杭州市', '西湖区'],
          name: '张三',
          phone: '13800000001',
          pay_type: '押一付三',
          lease_start: day(-20),
          lease_end: day(345),
          lease_area: '180㎡',
          appointment_time: day(-25),
        },
        {
          catid: CAT_MALL,
          region: ['浙江省', '宁波市', '鄞州区'],
          name: '张三',
          phone: '0574-88261718',
          pay_type: '季付',
          lease_start: day(10),
          lease_end: day(375),
          lease_area: '220㎡',
          appointment_time: day(5),
        },
      ],
      orders: [
        { type: GOODS_DESIGN, goods: '三层独栋别墅建筑设计', status: ORDER_UNPAID, age: 0.05 },
        { type: GOODS_ROOM, goods: '临平新城共享办公工位', status: ORDER_UNPAID, age: 1 },
        { type: GOODS_ROOM, goods: '西湖文创中心写字楼', status: ORDER_PAID, record: 0, method: 'alipay', age: 3 },
        { type: GOODS_ROOM, goods: '湖滨步行街二层商铺', status: ORDER_CONFIRMED, record: 0, method: 'wxpay', age: 10 },
      ],
    },
    // One record of each category and an order ready to pay.
    entered: {
      records: [
        {
          catid: CAT_MALL,
          region: ['江苏省', '南京市', '秦淮区'],
          name: '李四',
          phone: '13800000002',
          pay_type: '月付',
          lease_start: day(30),
          lease_end: day(395),
          lease_area: '110㎡',
          appointment_time: day(7),
        },
        {
          catid: CAT_DESIGN,
          region: ['浙江省', '杭州市', '滨江区'],
          name: '李四',
          phone: '13800000002',
          company: '杭州李氏置业有限公司',
          address: '江南大道3850号',
          project_area: '860㎡',
          project_price: '5600.00',
          responsibility: '甲方提供场地资料与设计条件，乙方按约定周期交付设计成果并提供一次免费答疑。',
          design_content: '城市书房建筑方案设计及施工图设计',
          enterprise_nature: '私营企业',
        },
      ],
      orders: [{ type: GOODS_DESIGN, goods: '城市书房建筑设计方案', status: ORDER_UNPAID, record: 1, age: 2 }],
    },
  };
}

/**
 * The result goes straight to ContractInfos.add without passing readContract, so phone, dates and
 * lengths in the plans are not checked; only an unknown region throws.
 */
function recordValues(seed: RecordSeed): ContractValues {
  const region = regionChain(...seed.region);
  if (!region) throw new Error(`region tree has no ${seed.region.join(' ')}`);
  const values = fieldsWith(CONTRACT_FIELDS, () => '');
  for (const key of CONTRACT_FIELDS) values[key] = seed[key] ?? '';
  // region is spread last so that its values win over whatever the loop wrote under the same keys.
  return { ...values, ...region };
}

/** Records and orders for one demo member, unless the member already has some. */
export function seedMemberOrders(portal: PortalContext, member: MemberRow, which: 'ordinary' | 'entered'): void {
  const { db } = portal;
  // The two counts are added, so a single record or a single order is enough to leave the member
  // alone.
  const has = db
    .prepare('SELECT (SELECT COUNT(*) FROM contract_infos WHERE member_id = ?) + (SELECT COUNT(*) FROM orders WHERE member_id = ?)')
    .pluck()
    .get(member.id, member.id) as number;
  if (has) return;
  const now = portal.now();
  const plan = plans(now)[which] as MemberPlan;
  const contracts = new ContractInfos(db, portal.now);
  const orders = new Orders(db, portal.now);
  // Each query tries the exact name, then the lowest id, and yields null when the table is empty.
  const byName = {
    [GOODS_ROOM]: db
      .prepare<[string], number | null>(
        'SELECT COALESCE((SELECT id FROM rooms WHERE room_name = ?), (SELECT MIN(id) FROM rooms))',
      )
      .pluck(),
    [GOODS_DESIGN]: db
      .prepare<[string], number | null>(
        'SELECT COALESCE((SELECT id FROM designs WHERE design_name = ?), (SELECT MIN(id) FROM designs))',
      )
      .pluck(),
  };
  // Called with an order's type, which works because contract categories use the same numbers.
  // path is renamed to url for the JSON stored in the order.
  const files = db.prepare<[number], { name: string; url: string }>(
    'SELECT name, path AS url FROM category_files WHERE catid = ? ORDER BY sort, id',
  );
  // Records and orders stand or fall together: records left behind by a failed order insert would
  // make the next run skip this member.
  db.transaction(() => {
    const ids = plan.records.map((r) => contracts.add(member.id, r.catid, recordValues(r)));
    const rows = plan.orders.flatMap((o) => {
      const goodsId = byName[o.type].get(o.goods);
      const goods = goodsId === undefined || goodsId === null ? undefined : orders.goods(o.type, goodsId);
      // No catalogue, no order: the records alone are still worth having.
      if (!goods) return [];
      // Rounded because fractional ages can give fractions of a millisecond. An age of 0.05 is 72
      // minutes ago. Payment is set one hour after creation, so a paid order needs an age above
      // 1/24 to keep it in the past.
      const created = Math.round(now - o.age * DAY);
      const paid = o.status !== ORDER_UNPAID;
      // Compared with undefined because index 0 is a valid record; an index past the end gives
      // null.
      const contractId = o.record === undefined ? null : (ids[o.record] ?? null);
      // The array lets flatMap drop orders without goods. Unpaid orders still name every column,
      // with null or an empty list, since insertRows rejects rows whose columns differ.
      return [
        {
          order_num: orderNumber(created),
          member_id: member.id,
          type_id: o.type,
          goods_id: goods.id,
          goods_name: goods.name,
          thumb: goods.thumb,
          amount: goods.price,
          status: o.status,
          contract_id: contractId,
          pay_method: paid ? (o.method ?? 'alipay') : null,
          pay_time: paid ? created + HOUR : null,
          create_time: created,
          deal_time: paid ? created + HOUR : null,
          contract: paid ? JSON.stringify(files.all(o.type)) : '[]',
          contract_info_json: paid && contractId !== null ? JSON.stringify(contracts.get(member.id, contractId) ?? null) : null,
        },
      ];
    });
    insertRows(db, 'orders', rows);
  })();
}
