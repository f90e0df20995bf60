// The catalogues the forms pick from: companies, device types with their fault causes, and the
// fault types of the handling record. Filled once, into empty tables.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * An entry's place in the array becomes its sort, counted from 0. Reordering or adding entries
 * shows only where the table is still empty when the seed runs.
 */
export const COMPANIES = ['美澜电器（深圳）有限公司', '美澜售后服务（广州）有限公司', '美澜智能科技（上海）有限公司', '美澜电器（北京）销售公司'];

/** Device types and the fault causes ("故障原因") of each. */
export const DEVICE_TYPES: Array<{ name: string; intro: string; causes: string[] }> = [
  { name: 'LED显示屏', intro: '户内外LED全彩显示屏', causes: ['屏幕不亮', '局部黑屏', '花屏闪烁', '色彩异常', '控制卡故障'] },
  { name: 'LCD广告机', intro: '立式、壁挂式液晶广告机', causes: ['开机无显示', '触摸失灵', '无法联网', '播放卡顿'] },
  { name: '空调', intro: '家用及商用空调', causes: ['不制冷', '不制热', '漏水', '噪音大', '遥控失灵'] },
  { name: '冰箱', intro: '单门、双门、对开门冰箱', causes: ['不制冷', '结霜严重', '压缩机不启动', '异响'] },
  { name: '洗衣机', intro: '滚筒及波轮洗衣机', causes: ['不进水', '不排水', '不脱水', '震动大', '显示故障码'] },
  { name: '热水器', intro: '电热水器及燃气热水器', causes: ['不加热', '漏水', '点火失败', '水温不稳'] },
];

/** Fault types of the handling record, in picker order. */
export const REPAIR_SOLUTIONS: Array<{ name: string; intro: string }> = [
  { name: '电源故障', intro: '电源模块、电源线或插座问题' },
  { name: '主板故障', intro: '主控板元件损坏' },
  { name: '显示模组故障', intro: '显示屏、灯板或排线问题' },
  { name: '制冷系统故障', intro: '缺氟、堵塞或压缩机问题' },
  { name: '管路漏水', intro: '进出水管或密封件问题' },
  { name: '安装调试', intro: '新机安装与调试' },
  { name: '使用不当', intro: '设置或操作问题，已指导客户' },
  { name: '其他', intro: '其他原因' },
];

/**
 * One row of any kind makes a table count as filled, so limit(1) spares reading the rest.
 */
async function isEmpty(db: Kysely<Database>, table: 'company' | 'device_type' | 'repair_solution'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Each catalogue is tested on its own, so rows in one table don't keep another from being filled,
 * and existing rows are never changed.
 */
export async function seedCatalogue(db: Kysely<Database>): Promise<void> {
  if (await isEmpty(db, 'company')) {
    await db
      .insertInto('company')
      .values(COMPANIES.map((name, sort) => ({ name, sort })))
      .execute();
  }
  // This one test stands for two tables: any device type also skips the fault causes below.
  if (await isEmpty(db, 'device_type')) {
    for (const [sort, type] of DEVICE_TYPES.entries()) {
      // Types go in one at a time because the causes need the id the database gives each. '空调'
      // gets sort 2, and its five causes get sort 0 to 4 under that id.
      const { id } = await db
        .insertInto('device_type')
        .values({ name: type.name, intro: type.intro, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('device_repair_type')
        .values(type.causes.map((name, i) => ({ device_type_id: id, name, sort: i })))
        .execute();
    }
  }
  if (await isEmpty(db, 'repair_solution')) {
    await db
      .insertInto('repair_solution')
      .values(REPAIR_SOLUTIONS.map((s, sort) => ({ ...s, sort })))
      .execute();
  }
}
