// The company's content: categories 1 "关于Ivora", 2 "服务手册", 3 "合作伙伴", and albums from 4
// on. The introduction's article has id 1, the id of its category, which is how the app finds it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Gives a path from the site's root with no host in it; the name must be that of a picture under
 * /seed/pictures.
 */
const pic = (name: string) => `/seed/pictures/${name}`;

/** A table of many columns, wider than a phone, as the articles carry them. */
function wideTable(head: string[], rows: string[][]): string {
  // Cells are joined into the markup as they stand, without escaping, so a "<" in a text would
  // start a tag. A row's cells match the headings by position alone.
  const cells = (tag: string, values: string[]) => values.map((v) => `<${tag}>${v}</${tag}>`).join('');
  return `<table border="1" cellpadding="6" style="border-collapse:collapse"><thead><tr>${cells('th', head)}</tr></thead><tbody>${rows
    .map((r) => `<tr>${cells('td', r)}</tr>`)
    .join('')}</tbody></table>`;
}

/**
 * This template is worked out as the module loads, so the constant pic has to be defined above it;
 * wideTable, a function declaration, could stand anywhere in the file.
 */
const ABOUT = `<p>Ivora 是美澜电器的售后服务平台。无论是 LED 显示屏、液晶广告机，还是家用空调、冰箱、洗衣机和热水器，客户都可以在手机上报修、预约安装、查询进度并评价工程师。</p>
<p><img src="${pic('about-service.svg')}" alt="全国联保，快速上门，专业维修"></p>
<h3>服务承诺</h3>
<ul><li>报修后 30 分钟内派单，2 小时内与客户确认上门时间；</li><li>市区 24 小时内上门，郊区 48 小时内上门；</li><li>维修完成后由客户验收评价，不满意可投诉。</li></ul>
<h3>服务网点</h3>
${wideTable(
  ['城市', '网点名称', '地址', '服务电话', '服务时间', '覆盖区域', '驻点工程师'],
  [
    ['深圳', '深圳南山服务中心', '南山区科技园科苑路 15 号', '0755-86000001', '周一至周日 8:00-20:00', '南山、福田、宝安', '12 人'],
    ['广州', '广州天河服务中心', '天河区天河路 385 号', '020-38000002', '周一至周日 8:00-20:00', '天河、越秀、海珠', '10 人'],
    ['上海', '上海浦东服务中心', '浦东新区张江路 88 号', '021-58000003', '周一至周六 9:00-18:00', '浦东、徐汇、闵行', '9 人'],
    ['北京', '北京朝阳服务中心', '朝阳区建国路 93 号', '010-65000004', '周一至周六 9:00-18:00', '朝阳、东城、海淀', '8 人'],
  ],
)}
<p>全国服务热线：400-800-1234。</p>`;

/**
 * Each row of specs needs seven values in the order of the headings below. A missing value would
 * move the later ones under the wrong heading, since nothing checks the length.
 */
function productArticle(title: string, picture: string, intro: string, specs: string[][]): string {
  return `<p>${intro}</p>
<p><img src="${pic(picture)}" alt="${title}"></p>
<h3>主要参数</h3>
${wideTable(['型号', '尺寸/容量', '功率', '电压', '工作温度', '保修期', '建议保养周期'], specs)}
<h3>常见问题</h3>
<p>设备无法开机时，请先检查电源插座与电源线是否完好；如仍无法使用，请在 Ivora 中一键报修，工程师会尽快与您联系。</p>`;
}

/**
 * The order here is the order in the handbook: the index becomes the article's sort. The picture
 * serves twice, as the article's cover and inside its text.
 */
const PRODUCTS: Array<{ title: string; intro: string; picture: string; specs: string[][] }> = [
  {
    title: 'LED全彩显示屏',
    intro: '户内外全彩显示，亮度高、可拼接，适用于商场、广场和体育场馆。',
    picture: 'product-led.svg',
    specs: [
      ['ML-P3', '576×576 mm', '450 W/㎡', 'AC 220 V', '-20 ~ 50 ℃', '2 年', '6 个月'],
      ['ML-P5', '960×960 mm', '600 W/㎡', 'AC 220 V', '-30 ~ 60 ℃', '2 年', '6 个月'],
    ],
  },
  {
    title: 'LCD液晶广告机',
    intro: '立式与壁挂式液晶广告机，支持网络发布与定时播放。',
    picture: 'product-lcd.svg',
    specs: [
      ['ML-A43', '43 英寸', '90 W', 'AC 220 V', '0 ~ 40 ℃', '1 年', '12 个月'],
      ['ML-A55', '55 英寸', '130 W', 'AC 220 V', '0 ~ 40 ℃', '1 年', '12 个月'],
    ],
  },
  {
    title: '变频空调',
    intro: '一级能效直流变频，快速制冷制热，静音运行。',
    picture: 'product-ac.svg',
    specs: [
      ['ML-KFR35', '1.5 匹', '1050 W', 'AC 220 V', '-15 ~ 43 ℃', '6 年（整机）', '每年换季'],
      ['ML-KFR72', '3 匹', '2300 W', 'AC 220 V', '-15 ~ 43 ℃', '6 年（整机）', '每年换季'],
    ],
  },
  {
    title: '对开门冰箱',
    intro: '风冷无霜，大容量分区保鲜。',
    picture: 'product-fridge.svg',
    specs: [['ML-BCD520', '520 L', '150 W', 'AC 220 V', '10 ~ 43 ℃', '3 年', '12 个月']],
  },
  {
    title: '滚筒洗衣机',
    intro: '变频电机，洗烘一体，高温除菌。',
    picture: 'product-washer.svg',
    specs: [['ML-XQG100', '10 kg', '2000 W', 'AC 220 V', '5 ~ 40 ℃', '3 年', '6 个月']],
  },
  {
    title: '电热水器',
    intro: '速热储水式电热水器，多重安全防护。',
    picture: 'product-heater.svg',
    specs: [['ML-D60', '60 L', '3000 W', 'AC 220 V', '5 ~ 40 ℃', '8 年（内胆）', '12 个月']],
  },
];

/**
 * The position also picks the picture: the first name gets partner-1.svg and the sixth
 * partner-6.svg. A new name at the end needs a partner-7.svg, and reordering gives the names other
 * pictures.
 */
const PARTNERS = ['华南建设集团', '东方广场商业', '蓝海物业', '星河酒店集团', '城市轨道传媒', '新港会展中心'];

/**
 * Albums may share a picture file under different titles, as album-1.svg, album-3.svg and
 * album-6.svg do here.
 */
const ALBUMS: Array<{ name: string; tile: string; pictures: Array<{ title: string; picture: string }> }> = [
  {
    name: '产品相册',
    tile: 'tile-album.svg',
    pictures: [
      { title: '深圳湾户外大屏', picture: 'album-1.svg' },
      { title: '商场中庭LED屏', picture: 'album-2.svg' },
      { title: '地铁站广告机', picture: 'album-3.svg' },
      { title: '会议室拼接屏', picture: 'album-4.svg' },
      { title: '酒店大堂广告机', picture: 'album-5.svg' },
      { title: '体育场围栏屏', picture: 'album-6.svg' },
    ],
  },
  {
    name: '工程案例',
    tile: 'tile-cases.svg',
    pictures: [
      { title: '体育场围栏屏安装', picture: 'album-6.svg' },
      { title: '地铁站广告机调试', picture: 'album-3.svg' },
      { title: '户外大屏巡检', picture: 'album-1.svg' },
    ],
  },
];

/** Fills the content tables when they are empty. */
export async function seedContent(db: Kysely<Database>): Promise<void> {
  // Only the categories are looked at; a single one leaves both tables as they are, articles
  // included.
  const any = await db.selectFrom('news_type').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // Returns the id of the new row. The calls are awaited one after another so that the ids follow
  // the order of the calls.
  const addType = async (name: string, tile: string, sort: number) =>
    (await db.insertInto('news_type').values({ name, photo_path: pic(tile), sort }).returning('id').executeTakeFirstOrThrow()).id;

  const about = await addType('关于Ivora', 'tile-about.svg', 1);
  const handbook = await addType('服务手册', 'tile-handbook.svg', 2);
  const partners = await addType('合作伙伴', 'tile-partners.svg', 3);
  // Ids come from the database, so an empty table alone doesn't prove they start at 1. Stopping
  // here keeps articles from being filed under categories with unexpected ids.
  if (about !== 1 || handbook !== 2 || partners !== 3) throw new Error('the content categories must be the first rows of news_type');

  // Has to stay ahead of the other inserts into news, or another article would take id 1 and the
  // check below would throw.
  const intro = await db
    .insertInto('news')
    .values({ type_id: about, title: 'Ivora简介', intro: '美澜电器售后服务平台', photo_path: pic('about-service.svg'), content: ABOUT, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (intro.id !== 1) throw new Error('the introduction must be the first row of news');

  await db
    .insertInto('news')
    .values(
      PRODUCTS.map((p, sort) => ({
        type_id: handbook,
        title: p.title,
        intro: p.intro,
        photo_path: pic(p.picture),
        content: productArticle(p.title, p.picture, p.intro, p.specs),
        sort,
      })),
    )
    .execute();
  // Partners carry a title and a picture only; intro and content are left to the table's defaults.
  await db
    .insertInto('news')
    .values(PARTNERS.map((title, i) => ({ type_id: partners, title, photo_path: pic(`partner-${i + 1}.svg`), sort: i })))
    .execute();
  // The sort goes on from the three fixed categories: the first album gets 4 and the second 5. The
  // ids of albums are not checked, only used for their pictures.
  for (const [i, album] of ALBUMS.entries()) {
    const typeId = await addType(album.name, album.tile, 4 + i);
    await db
      .insertInto('news')
      .values(album.pictures.map((p, sort) => ({ type_id: typeId, title: p.title, photo_path: pic(p.picture), sort })))
      .execute();
  }
}
