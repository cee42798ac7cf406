/*
 * Holds the shop's starting catalogue as plain data: freight templates, eight first-level
 * categories with their products, and delivery areas. The parts refer to each other by name: a
 * product's sub repeats one of its category's children, and a category's freight repeats a
 * template's name. These links are plain strings, so the compiler does not notice when one side is
 * renamed alone. Small helpers build the repeated parts of a product while the list is evaluated,
 * and childLook later picks a picture for a second-level category from the same list, which makes
 * the order of products matter. The import is for types only and leaves no dependency at run time.
 */
import type { Look, Motif, Shape } from './goods-drawings.js';

/** A specification group: its name and its values, each with the price factor of that value. */
export type SpecDef = [group: string, values: [value: string, factor: number][]];

/**
 * One product before it is split into SKUs. Price and weight describe the first SKU, and the
 * factors in specs scale the price for the other values: a 10 kg pouch at 96 with a 5 kg value of
 * factor 0.55 comes to 52.8, a little over half. A factor is about money, not quantity: the film
 * sold at 1.8 per square metre has factor 95 for 100 square metres, which is 171 instead of 180. A
 * spec value carries no weight of its own, so the weight given here says nothing about the larger
 * or smaller packs.
 */
export interface ProductDef {
  /**
   * Usually carries the grade and pack size as text, as in '宜化尿素 46% 50kg'. Nothing derives that
   * text from weight or specs, so a change of pack size has to be made in the name, the weight and
   * the spec labels together.
   */
  name: string;
  /** Name of the second-level category. */
  sub: string;
  /** How its pictures draw it. */
  look: Look;
  /**
   * A short line of selling phrases. The product page's keyword filter covers the selling point as
   * well as the name, so the words chosen here also decide which searches can find the product.
   */
  sellPoint: string;
  /** Price of the first SKU, in yuan. */
  price: number;
  /** Weight of the first SKU, in kg. */
  weight: number;
  /** Up to two groups; their combinations are the SKUs (at most four). None: a single SKU. */
  specs?: SpecDef[];
  /**
   * Place the goods are sent from, as free text: mostly province and city run together, such as
   * '湖北宜昌', or a municipality alone, such as '北京'. It belongs to the product, so products of one
   * category can ship from different places.
   */
  ship: string;
  /**
   * Left out means not recommended. In the list below each first-level category has at least one
   * hot product; for feed, tools, irrigation and film it is exactly one, so dropping that flag
   * leaves the category with none.
   */
  hot?: boolean;
  /** Taken off the shelf: kept, but never listed. */
  off?: boolean;
}

/**
 * A first-level category together with everything its products share. Freight, features and usage
 * are stated once here and not on the product, so a product that needs a different freight rule or
 * different advice cannot express it without a new field in ProductDef.
 */
export interface FirstCategoryDef {
  /**
   * Display name in Chinese. The products do not repeat it; they belong to the category by
   * standing in its products array.
   */
  name: string;
  /**
   * Lower-case ASCII word for the category, next to its Chinese name. The eight below are all
   * different, and a new category should keep that so that a slug still points to a single one.
   */
  slug: string;
  /**
   * Theme colour as '#rrggbb' text. It is separate from the colours of the products, which are set
   * one by one in their looks; changing it recolours no product.
   */
  colour: string;
  /** The line on the category banner. */
  tagline: string;
  /**
   * Names of the second-level categories. A product joins one by repeating its name exactly in
   * sub, so renaming '氮肥' here means renaming it in each product that uses it. Each name below has
   * at least one product; a name added without one makes childLook fall back to the category's
   * first product.
   */
  children: string[];
  /** Freight template name (see FREIGHT_TEMPLATES). */
  freight: string;
  /**
   * Short claims that hold for the whole category, three for each one below. They stand beside any
   * product of the category, so a claim true of only one product belongs in that product's
   * sellPoint.
   */
  features: string[];
  /**
   * Directions for use, worded for the category as a whole. The text has to fit unlike products:
   * the one for tools speaks of charging electric devices, though a hoe stands in the same list.
   */
  usage: string;
  /**
   * Must hold at least one product, because childLook reads the first entry without a check when
   * no product matches. The order counts too: the first product with a given sub lends its look to
   * that second-level category.
   */
  products: ProductDef[];
}

/**
 * The freight rules, found by name from FirstCategoryDef.freight; all four are in use below, so
 * renaming one means changing the categories that quote it. Each row gives a first amount with its
 * charge and a further amount with its charge. Taking the weight row as such steps, 50 fills the
 * first 25 for 15 and one more 25 for 8, together 23. The volume row counts in steps of 0.1, so
 * the amounts are not always whole numbers. The free row has 0 for both charges and is the one
 * with type '2'. With as const the rows are readonly and their names and codes keep literal types.
 */
export const FREIGHT_TEMPLATES = [
  { name: '包邮', type: '2', chargeType: '1', firstNum: 1, firstFreight: 0, continueNum: 1, continueFreight: 0 },
  { name: '按件计费', type: '1', chargeType: '1', firstNum: 1, firstFreight: 8, continueNum: 1, continueFreight: 4 },
  { name: '按重量计费', type: '1', chargeType: '2', firstNum: 25, firstFreight: 15, continueNum: 25, continueFreight: 8 },
  { name: '按体积计费', type: '1', chargeType: '3', firstNum: 0.1, firstFreight: 20, continueNum: 0.1, continueFreight: 10 },
] as const;

/**
 * Builds a Look from positional arguments, which keeps a product on one line. The two colours go
 * in as a pair with the main one first, so swapping them swaps their roles without a type error.
 * Brand, grade and motif may be left out from the end only: a motif needs both texts before it,
 * while a pump passes just '750W' and a hoe nothing after its colours. What is left out is still
 * present on the object as a key with the value undefined.
 */
const look = (shape: Shape, main: string, accent: string, brand?: string, grade?: string, motif?: Motif): Look => ({
  shape,
  colours: [main, accent],
  brand,
  grade,
  motif,
});
/**
 * A look with the shape fixed to 'sack', for bagged goods such as fertiliser, feed and wheat seed.
 * Unlike look, it requires brand, grade and motif, so the compiler reports a sack whose texts or
 * drawing were forgotten. Goods in pouches, packets or bottles call look directly.
 */
const sack = (main: string, accent: string, brand: string, grade: string, motif: Motif) => look('sack', main, accent, brand, grade, motif);

/**
 * The usual spec group of bagged goods: one bag at factor 1, or five bags at the factor given in
 * five. That parameter is a price factor, not a count; the number of bags is fixed in the label.
 * bags('50kg') gives the values '50kg/袋' and '50kg×5袋'; with a price of 138 the five cost 138 ×
 * 4.8 = 662.4, against 690 bought singly. Organic fertiliser passes 4.7 for a larger discount: 58
 * × 4.7 = 272.6 against 290. The unit is only label text and is not compared with the product's
 * weight. The result is a single group, so callers wrap it in an array.
 */
const bags = (unit: string, five = 4.8): SpecDef => ['规格', [[`${unit}/袋`, 1], [`${unit}×5袋`, five]]];

/**
 * The whole catalogue, category by category. A product without specs is a single SKU, one with a
 * single group has a SKU per value, and one with two groups has a SKU per combination: the drip
 * tape has two spacings and two lengths, so four SKUs, which is already the limit. A third value
 * in either group would make six. Two products are marked off and stay in the list, so code that
 * walks it must look at that flag itself. When inserting a product, mind its place: put ahead of
 * the others with the same sub, it takes over that category's icon.
 */
export const CATALOGUE: FirstCategoryDef[] = [
  {
    name: '化肥',
    slug: 'fertiliser',
    colour: '#2e7d32',
    tagline: '春耕备肥 厂家直供',
    children: ['氮肥', '磷肥', '钾肥', '复合肥', '水溶肥'],
    freight: '按重量计费',
    features: ['正规厂家生产，养分含量足', '颗粒均匀，不易结块', '全程可追溯，假一赔十'],
    usage: '作基肥时每亩 20–40 公斤，深施覆土；作追肥时结合灌溉或雨后撒施，避免与种子直接接触。',
    products: [
      { name: '宜化尿素 46% 50kg', look: sack('#fafafa', '#1565c0', 'YIHUA', 'N 46%', 'granules'), sub: '氮肥', sellPoint: '总氮≥46%，大颗粒不结块，底肥追肥两用', price: 138, weight: 50, specs: [bags('50kg')], ship: '湖北宜昌', hot: true },
      { name: '鄂尔多斯尿素 小颗粒 46.4% 40kg', look: sack('#fff8e1', '#c62828', 'ERDOS', 'N 46.4%', 'granules'), sub: '氮肥', sellPoint: '天然气工艺，缩二脲含量低，速溶好吸收', price: 112, weight: 40, specs: [bags('40kg')], ship: '内蒙古鄂尔多斯', hot: true },
      { name: '心连心 大颗粒尿素 46% 40kg', look: sack('#e3f2fd', '#d81b60', 'XLX', 'N 46%', 'granules'), sub: '氮肥', sellPoint: '抗压强度高，撒施均匀，适合机械施肥', price: 109, weight: 40, specs: [bags('40kg')], ship: '河南新乡' },
      { name: '农用碳酸氢铵 17% 50kg', look: sack('#eeeeee', '#6d4c41', 'NH4HCO3', '17%', 'granules'), sub: '氮肥', sellPoint: '价格实惠，适合冬小麦基肥', price: 65, weight: 50, ship: '山东临沂' },
      { name: '云天化 磷酸二铵 64% 50kg', look: sack('#fffde7', '#2e7d32', 'YTH', '18-46-0', 'root'), sub: '磷肥', sellPoint: '18-46-0 高浓度磷肥，促根壮苗', price: 205, weight: 50, specs: [bags('50kg')], ship: '云南昆明', hot: true },
      { name: '过磷酸钙 12% 40kg', look: sack('#efebe9', '#8d6e63', 'SSP', 'P2O5 12%', 'root'), sub: '磷肥', sellPoint: '含钙硫，改良酸性土壤，果蔬专用', price: 48, weight: 40, ship: '湖北襄阳' },
      { name: '进口氯化钾 60% 50kg', look: sack('#ffebee', '#b71c1c', 'KCL', 'K2O 60%', 'granules'), sub: '钾肥', sellPoint: '粉状红钾，高含量，适合大田作物', price: 178, weight: 50, specs: [bags('50kg')], ship: '广西防城港' },
      { name: '硫酸钾 52% 25kg', look: sack('#f3e5f5', '#6a1b9a', 'SOP', 'K2O 52%', 'fruit'), sub: '钾肥', sellPoint: '水溶性好，忌氯作物首选，膨果增甜', price: 132, weight: 25, specs: [['规格', [['25kg/袋', 1], ['50kg/袋', 1.95]]]], ship: '青海格尔木' },
      { name: '史丹利 硫酸钾复合肥 15-15-15 40kg', look: sack('#fafafa', '#e65100', 'STANLEY', '15-15-15', 'granules'), sub: '复合肥', sellPoint: '氮磷钾均衡，硫基配方，通用型', price: 168, weight: 40, specs: [bags('40kg')], ship: '山东临沂', hot: true },
      { name: '金正大 控释复合肥 26-10-12 40kg', look: sack('#fff8e1', '#f9a825', 'KINGENTA', '26-10-12', 'granules'), sub: '复合肥', sellPoint: '一次施肥管全季，省工省肥', price: 189, weight: 40, specs: [bags('40kg')], ship: '山东临沭' },
      { name: '玉米专用复合肥 28-6-6 40kg', look: sack('#f1f8e9', '#33691e', 'HUANONG', '28-6-6', 'corn'), sub: '复合肥', sellPoint: '高氮配方，玉米一炮轰，后期不脱肥', price: 158, weight: 40, ship: '吉林长春' },
      { name: '大量元素水溶肥 20-20-20 10kg', look: look('pouch', '#0288d1', '#01579b', 'AQUAFERT', '20-20-20', 'drop'), sub: '水溶肥', sellPoint: '平衡型全水溶，滴灌冲施叶面喷施皆宜', price: 96, weight: 10, specs: [['规格', [['10kg/袋', 1], ['5kg/袋', 0.55]]]], ship: '河北石家庄', hot: true },
      { name: '高钾型水溶肥 10-5-40 5kg', look: look('pouch', '#ef6c00', '#bf360c', 'AQUAFERT', '10-5-40', 'fruit'), sub: '水溶肥', sellPoint: '膨果着色，提升果实品质', price: 68, weight: 5, specs: [['规格', [['5kg/袋', 1], ['1kg/袋', 0.25]]]], ship: '山东寿光', hot: true },
      { name: '含腐植酸水溶肥 1L', look: look('bottle', '#4e342e', '#3e2723', 'HUMIC', '1 L', 'root'), sub: '水溶肥', sellPoint: '生根养根，抗重茬，冲施滴灌', price: 35, weight: 1.2, specs: [['规格', [['1L/瓶', 1], ['1L×12瓶/箱', 11]]]], ship: '河南郑州' },
    ],
  },
  {
    name: '种子',
    slug: 'seed',
    colour: '#f9a825',
    tagline: '良种良法 增产增收',
    children: ['玉米种子', '小麦种子', '水稻种子', '蔬菜种子'],
    freight: '包邮',
    features: ['国家审定品种，发芽率高', '包衣处理，防病虫', '每批附检验报告'],
    usage: '按品种说明确定播期和密度，播前晒种，墒情适宜时播种，播后及时镇压。',
    products: [
      { name: '郑单958 玉米种子 4000粒', look: look('packet', '#f9a825', '#e65100', 'ZHENGDAN', '958', 'corn'), sub: '玉米种子', sellPoint: '高产稳产，抗倒伏，适应性广', price: 45, weight: 1.5, specs: [['规格', [['4000粒/袋', 1], ['10袋', 9.5]]]], ship: '河南郑州', hot: true },
      { name: '先玉335 玉米种子 5000粒', look: look('packet', '#c62828', '#b71c1c', 'XIANYU', '335', 'corn'), sub: '玉米种子', sellPoint: '早熟脱水快，适合机收', price: 68, weight: 1.8, specs: [['规格', [['5000粒/袋', 1], ['10袋', 9.5]]]], ship: '辽宁铁岭' },
      { name: '登海605 玉米种子 2.5kg', look: look('pouch', '#1565c0', '#0d47a1', 'DENGHAI', '605', 'corn'), sub: '玉米种子', sellPoint: '穗大粒深，抗病性强', price: 58, weight: 2.5, ship: '山东莱州' },
      { name: '济麦22 小麦种子 25kg', look: sack('#fffde7', '#f57f17', 'JIMAI', '22', 'wheat'), sub: '小麦种子', sellPoint: '多穗型品种，抗寒抗倒，面粉品质好', price: 95, weight: 25, specs: [['规格', [['25kg/袋', 1], ['12.5kg/袋', 0.52]]]], ship: '山东济南', hot: true },
      { name: '百农207 小麦种子 25kg', look: sack('#e8f5e9', '#2e7d32', 'BAINONG', '207', 'wheat'), sub: '小麦种子', sellPoint: '半冬性中熟，千粒重高', price: 92, weight: 25, ship: '河南新乡' },
      { name: '隆两优华占 杂交水稻种子 1kg', look: look('packet', '#2e7d32', '#1b5e20', 'LONGPING', 'HYBRID', 'rice'), sub: '水稻种子', sellPoint: '米质优，抗稻瘟病，适合单季稻', price: 78, weight: 1, specs: [['规格', [['1kg/袋', 1], ['1kg×10袋', 9.6]]]], ship: '湖南长沙' },
      { name: '黄华占 常规水稻种子 5kg', look: look('pouch', '#fbc02d', '#f57f17', 'HUANGHUA', '5 KG', 'rice'), sub: '水稻种子', sellPoint: '优质籼稻，可留种，耐高温', price: 55, weight: 5, ship: '广东广州' },
      { name: '京欣 西瓜种子 10g', look: look('packet', '#43a047', '#1b5e20', 'JINGXIN', '10 G', 'melon'), sub: '蔬菜种子', sellPoint: '早熟圆果，皮薄沙瓤，含糖量高', price: 18, weight: 0.05, specs: [['规格', [['10g/包', 1], ['10包', 9]]]], ship: '北京' },
      { name: '金棚 番茄种子 1000粒', look: look('packet', '#e53935', '#b71c1c', 'JINPENG', 'F1', 'tomato'), sub: '蔬菜种子', sellPoint: '粉果大果，耐储运，抗病毒', price: 36, weight: 0.05, ship: '陕西西安' },
      { name: '津优 黄瓜种子 50g', look: look('packet', '#00897b', '#004d40', 'JINYOU', '50 G', 'cucumber'), sub: '蔬菜种子', sellPoint: '刺密瓜直，产量高，大棚露地皆宜', price: 26, weight: 0.1, ship: '天津' },
      { name: '秋绿75 大白菜种子 100g', look: look('packet', '#7cb342', '#33691e', 'QIULV', '75', 'cabbage'), sub: '蔬菜种子', sellPoint: '秋播品种，包心紧实，抗霜霉病', price: 15, weight: 0.15, ship: '山东潍坊' },
    ],
  },
  {
    name: '农药',
    slug: 'pesticide',
    colour: '#c62828',
    tagline: '对症用药 科学植保',
    children: ['杀虫剂', '杀菌剂', '除草剂', '植物生长调节剂'],
    freight: '包邮',
    features: ['三证齐全，正品保障', '按标签推荐剂量使用', '低毒低残留配方'],
    usage: '按标签推荐剂量兑水均匀喷雾，避开高温时段和大风天气；注意安全间隔期，妥善存放于儿童接触不到的地方。',
    products: [
      { name: '吡虫啉 10% 可湿性粉剂 100g', look: look('pouch', '#c62828', '#b71c1c', 'IMIDA', '10% WP', 'bug'), sub: '杀虫剂', sellPoint: '防治蚜虫、飞虱，内吸传导持效长', price: 12, weight: 0.12, specs: [['规格', [['100g/袋', 1], ['100g×10袋', 9]]]], ship: '江苏南京', hot: true },
      { name: '高效氯氰菊酯 4.5% 乳油 500ml', look: look('bottle', '#d84315', '#bf360c', 'BETA-CYP', '4.5% EC', 'bug'), sub: '杀虫剂', sellPoint: '触杀胃毒，击倒速度快', price: 22, weight: 0.55, ship: '山东济南' },
      { name: '阿维菌素 1.8% 乳油 500ml', look: look('bottle', '#6a1b9a', '#4a148c', 'ABAMECTIN', '1.8% EC', 'bug'), sub: '杀虫剂', sellPoint: '防治红蜘蛛、小菜蛾，广谱高效', price: 26, weight: 0.55, ship: '河北石家庄' },
      { name: '多菌灵 50% 可湿性粉剂 500g', look: look('pouch', '#1565c0', '#0d47a1', 'CARBEN', '50% WP', 'spots'), sub: '杀菌剂', sellPoint: '广谱内吸，防治多种真菌病害', price: 15, weight: 0.52, ship: '江苏苏州' },
      { name: '代森锰锌 80% 可湿性粉剂 1kg', look: look('pouch', '#f9a825', '#e65100', 'MANCOZEB', '80% WP', 'spots'), sub: '杀菌剂', sellPoint: '保护性杀菌，补充锰锌微量元素', price: 32, weight: 1.05, ship: '浙江杭州' },
      { name: '苯醚甲环唑 10% 水分散粒剂 200g', look: look('bottle', '#00838f', '#006064', 'DIFENO', '10% WG', 'spots'), sub: '杀菌剂', sellPoint: '治疗保护双效，防治黑星病叶斑病', price: 28, weight: 0.22, ship: '安徽合肥' },
      { name: '草甘膦 41% 水剂 5L', look: look('jerrycan', '#2e7d32', '#1b5e20', 'GLYPHO', '41% SL', 'weed'), sub: '除草剂', sellPoint: '灭生性除草，根部传导，除草彻底', price: 85, weight: 5.5, specs: [['规格', [['5L/桶', 1], ['1L/瓶', 0.24]]]], ship: '四川成都', hot: true },
      { name: '烟嘧磺隆 4% 玉米田除草剂 1L', look: look('bottle', '#558b2f', '#33691e', 'NICOSUL', '4% OD', 'weed'), sub: '除草剂', sellPoint: '苗后茎叶处理，对玉米安全', price: 38, weight: 1.1, ship: '山东青岛' },
      { name: '芸苔素内酯 0.01% 100ml', look: look('bottle', '#ad1457', '#880e4f', 'BRASSIN', '0.01%', 'sprout'), sub: '植物生长调节剂', sellPoint: '抗逆增产，缓解药害冻害', price: 16, weight: 0.12, ship: '河南郑州' },
      { name: '赤霉酸 4% 乳油 50ml', look: look('bottle', '#ef6c00', '#e65100', 'GA3', '4% EC', 'sprout'), sub: '植物生长调节剂', sellPoint: '促进坐果，打破休眠', price: 12, weight: 0.06, ship: '江西南昌', off: true },
    ],
  },
  {
    name: '饲料',
    slug: 'feed',
    colour: '#ef6c00',
    tagline: '科学配方 健康养殖',
    children: ['猪饲料', '禽饲料', '反刍饲料', '水产饲料'],
    freight: '按重量计费',
    features: ['营养均衡，适口性好', '原料可溯源，不含违禁添加', '提高料肉比，降低养殖成本'],
    usage: '按饲养阶段选择对应料号，换料时新旧料逐步过渡 3–5 天；保证充足清洁饮水，开袋后尽快用完。',
    products: [
      { name: '乳猪教槽料 20kg', look: sack('#fce4ec', '#d81b60', 'HAIDA', 'STARTER', 'pig'), sub: '猪饲料', sellPoint: '高消化率，减少断奶应激', price: 185, weight: 20, ship: '湖南长沙' },
      { name: '育肥猪全价配合饲料 40kg', look: sack('#fff3e0', '#e65100', 'NEWHOPE', 'FINISHER', 'pig'), sub: '猪饲料', sellPoint: '长得快，出栏早，毛色光亮', price: 142, weight: 40, specs: [bags('40kg')], ship: '河南南阳', hot: true },
      { name: '母猪专用浓缩料 40kg', look: sack('#f3e5f5', '#7b1fa2', 'TWINS', 'SOW', 'pig'), sub: '猪饲料', sellPoint: '提高产仔数和泌乳量', price: 168, weight: 40, ship: '四川成都' },
      { name: '蛋鸡产蛋高峰料 40kg', look: sack('#fffde7', '#f9a825', 'DABEINONG', 'LAYER', 'hen'), sub: '禽饲料', sellPoint: '产蛋率高，蛋壳坚实颜色好', price: 128, weight: 40, specs: [bags('40kg')], ship: '河北邯郸' },
      { name: '肉鸡颗粒饲料 40kg', look: sack('#fff8e1', '#ef6c00', 'LIUHE', 'BROILER', 'hen'), sub: '禽饲料', sellPoint: '颗粒硬度适中，增重快', price: 135, weight: 40, ship: '山东潍坊' },
      { name: '肉牛精补料 40kg', look: sack('#efebe9', '#5d4037', 'ZHENGBANG', 'BEEF', 'cow'), sub: '反刍饲料', sellPoint: '瘤胃友好配方，日增重高', price: 118, weight: 40, specs: [bags('40kg')], ship: '内蒙古通辽' },
      { name: '羊用预混料 4% 20kg', look: sack('#eceff1', '#455a64', 'MUYUAN', 'PREMIX 4%', 'sheep'), sub: '反刍饲料', sellPoint: '补充维生素微量元素，防异食癖', price: 96, weight: 20, ship: '宁夏银川' },
      { name: '草鱼膨化饲料 40kg', look: sack('#e1f5fe', '#0277bd', 'TONGWEI', 'CARP', 'fish'), sub: '水产饲料', sellPoint: '浮性好不浑水，饵料系数低', price: 155, weight: 40, specs: [bags('40kg')], ship: '湖北荆州' },
      { name: '南美白对虾配合饲料 20kg', look: sack('#fbe9e7', '#d84315', 'HAID', 'SHRIMP', 'shrimp'), sub: '水产饲料', sellPoint: '高蛋白，耐水性强，减少残饵', price: 198, weight: 20, ship: '广东湛江' },
      { name: '豆粕 43% 蛋白 40kg', look: sack('#fffde7', '#827717', 'SOYMEAL', 'CP 43%', 'granules'), sub: '猪饲料', sellPoint: '非转基因大豆压榨，蛋白含量稳定', price: 172, weight: 40, ship: '黑龙江哈尔滨' },
    ],
  },
  {
    name: '农机具',
    slug: 'tool',
    colour: '#455a64',
    tagline: '好用耐用 省时省力',
    children: ['手动工具', '植保机械', '耕作机械', '园林工具'],
    freight: '按件计费',
    features: ['加厚材质，经久耐用', '符合人体工学，省力顺手', '整机质保一年，配件齐全'],
    usage: '使用前检查各部件是否紧固；电动设备充满电后使用，用完及时清洗晾干，存放于干燥处。',
    products: [
      { name: '加厚锰钢锄头 带木柄', look: look('hoe', '#546e7a', '#37474f'), sub: '手动工具', sellPoint: '一体锻打，锋利耐磨，除草松土', price: 39, weight: 1.6, ship: '河北保定' },
      { name: '农用铁锹 尖头 1.2m', look: look('shovel', '#455a64', '#263238'), sub: '手动工具', sellPoint: '高碳钢锹头，挖土开沟不卷刃', price: 35, weight: 2, ship: '山东临沂' },
      { name: '十齿钢叉耙', look: look('rake', '#607d8b', '#37474f'), sub: '手动工具', sellPoint: '平整土地、搂草两用', price: 29, weight: 1.4, ship: '河北保定' },
      { name: '电动喷雾器 16L 锂电', look: look('e-sprayer', '#e53935', '#37474f', 'PRO 16L'), sub: '植保机械', sellPoint: '一次充电喷 20 桶，压力可调', price: 188, weight: 5, specs: [['电池', [['8Ah', 1], ['12Ah', 1.25]]]], ship: '浙江台州', hot: true },
      { name: '背负式手动喷雾器 18L', look: look('sprayer', '#fbc02d', '#37474f', '18 L'), sub: '植保机械', sellPoint: '加厚桶身，不漏液，经济实用', price: 68, weight: 3.5, ship: '山东潍坊' },
      { name: '汽油微耕机 旋耕机 7马力', look: look('tiller', '#d32f2f', '#37474f', '7 HP'), sub: '耕作机械', sellPoint: '旋耕开沟培土，大棚果园通用', price: 2380, weight: 65, specs: [['动力', [['7马力', 1], ['9马力', 1.22]]]], ship: '重庆' },
      { name: '手推式播种器 多行', look: look('seeder', '#1976d2', '#f9a825', 'SEEDER'), sub: '耕作机械', sellPoint: '株距可调，玉米大豆花生通用', price: 268, weight: 12, ship: '河北石家庄' },
      { name: '园艺修枝剪 SK5 刀片', look: look('shears', '#e64a19', '#37474f'), sub: '园林工具', sellPoint: '省力弹簧，剪枝不夹刀', price: 32, weight: 0.3, ship: '浙江永康' },
      { name: '背负式割草机 二冲程', look: look('brush-cutter', '#ff8f00', '#37474f', '2T'), sub: '园林工具', sellPoint: '动力强劲，割灌打草两用', price: 560, weight: 9, ship: '浙江永康' },
      { name: '高枝锯 伸缩 5m', look: look('pole-saw', '#43a047', '#37474f'), sub: '园林工具', sellPoint: '果树修剪，伸缩杆轻便', price: 89, weight: 1.8, ship: '江苏南通' },
    ],
  },
  {
    name: '灌溉',
    slug: 'irrigation',
    colour: '#0277bd',
    tagline: '节水灌溉 精准施肥',
    children: ['滴灌', '喷灌', '水泵', '管材管件'],
    freight: '按件计费',
    features: ['新料生产，抗老化抗堵塞', '出水均匀，节水 40% 以上', '接口标准，安装方便'],
    usage: '铺设前规划好主管和支管走向，首部安装过滤器；每季结束后冲洗管路，收起存放避免暴晒。',
    products: [
      { name: '滴灌带 16mm 内镶贴片 500m', look: look('drip-tape', '#263238', '#0277bd'), sub: '滴灌', sellPoint: '滴孔间距 30cm，出水均匀抗堵塞', price: 158, weight: 12, specs: [['滴孔间距', [['30cm', 1], ['20cm', 1.15]]], ['长度', [['500m', 1], ['1000m', 1.9]]]], ship: '新疆昌吉', hot: true },
      { name: '压力补偿滴头 2L/h 100个', look: look('drippers', '#424242', '#e53935'), sub: '滴灌', sellPoint: '地形起伏也能均匀出水', price: 45, weight: 0.5, ship: '山东莱芜' },
      { name: '文丘里施肥器 4分', look: look('injector', '#0288d1', '#01579b', 'VENTURI'), sub: '滴灌', sellPoint: '水肥一体，无需电源', price: 38, weight: 0.3, ship: '浙江台州' },
      { name: '旋转喷头 摇臂式 6分', look: look('sprinkler', '#fbc02d', '#455a64'), sub: '喷灌', sellPoint: '射程 15 米，角度可调', price: 26, weight: 0.4, specs: [['口径', [['4分', 0.8], ['6分', 1]]]], ship: '浙江台州' },
      { name: '微喷带 N45 斜五孔 100m', look: look('drip-tape', '#1565c0', '#e0e0e0'), sub: '喷灌', sellPoint: '大棚果园喷灌，雾化均匀', price: 58, weight: 3, ship: '河北衡水' },
      { name: '自吸泵 750W 家用农用', look: look('pump', '#1e88e5', '#37474f', '750W'), sub: '水泵', sellPoint: '纯铜电机，吸程 9 米', price: 325, weight: 11, ship: '浙江温岭' },
      { name: '潜水泵 1.5寸 高扬程', look: look('deep-pump', '#b0bec5', '#1565c0', '1100W'), sub: '水泵', sellPoint: '不锈钢泵体，抽井水灌溉', price: 398, weight: 9, specs: [['功率', [['550W', 1], ['1100W', 1.35]]]], ship: '浙江温岭' },
      { name: 'PE 灌溉水管 32mm 100m', look: look('pipe-coil', '#212121', '#1e88e5'), sub: '管材管件', sellPoint: '全新料，耐压 1.0MPa', price: 260, weight: 18, ship: '河北衡水' },
      { name: '快接三通 16mm 50个', look: look('tees', '#37474f', '#1e88e5'), sub: '管材管件', sellPoint: '滴灌带旁通接头，免工具安装', price: 22, weight: 0.3, ship: '山东潍坊' },
      { name: '叠片过滤器 2寸 120目', look: look('filter', '#1565c0', '#263238', '120'), sub: '管材管件', sellPoint: '拦截泥沙杂质，保护滴头', price: 128, weight: 2.5, ship: '新疆昌吉' },
    ],
  },
  {
    name: '农膜',
    slug: 'film',
    colour: '#6a1b9a',
    tagline: '保温保墒 抗老化',
    children: ['地膜', '棚膜', '遮阳网', '防虫网'],
    freight: '按体积计费',
    features: ['新料吹制，拉伸强度高', '添加抗老化助剂，使用寿命长', '规格齐全，可按需裁剪'],
    usage: '覆膜前整平土地、墒情适宜；膜面拉紧、四周压实；使用后及时回收残膜，保护耕地。',
    products: [
      { name: '黑色地膜 1.2m×0.01mm', look: look('film', '#263238', '#eceff1', '1.2 M'), sub: '地膜', sellPoint: '除草保墒，提高地温', price: 58, weight: 5, specs: [['宽度', [['1.2m', 1], ['1.5m', 1.25]]], ['厚度', [['0.01mm', 1], ['0.015mm', 1.4]]]], ship: '山东寿光', hot: true },
      { name: '白色透明地膜 1m 宽', look: look('film', '#cfd8dc', '#78909c', '1 M'), sub: '地膜', sellPoint: '透光增温，早春育苗', price: 45, weight: 4, ship: '山东寿光' },
      { name: '全生物降解地膜 1.2m', look: look('film', '#8d6e63', '#c5e1a5', 'BIO'), sub: '地膜', sellPoint: '作物收获后自然降解，免回收', price: 98, weight: 4, ship: '江苏南京' },
      { name: 'PO 大棚膜 8丝 流滴消雾', look: look('film', '#b3e5fc', '#0288d1', 'PO'), sub: '棚膜', sellPoint: '透光率高，三年不老化', price: 1.8, weight: 0.08, specs: [['规格', [['每平方米', 1], ['100平方米', 95]]]], ship: '山东潍坊' },
      { name: 'EVA 无滴棚膜 12m 宽', look: look('film', '#e1f5fe', '#00838f', 'EVA 12M'), sub: '棚膜', sellPoint: '保温性好，不滴水', price: 320, weight: 30, ship: '河北廊坊' },
      { name: '遮阳网 6针 75% 遮光', look: look('net', '#1b5e20', '#43a047'), sub: '遮阳网', sellPoint: '加密加厚，夏季降温', price: 68, weight: 4, specs: [['尺寸', [['4×50m', 1], ['6×50m', 1.45]]]], ship: '浙江绍兴' },
      { name: '防虫网 40目 3×100m', look: look('net', '#eceff1', '#b0bec5'), sub: '防虫网', sellPoint: '阻隔蚜虫粉虱，减少用药', price: 168, weight: 8, ship: '江苏南通' },
      { name: '园艺防草布 1.2m×100m', look: look('net', '#212121', '#424242'), sub: '地膜', sellPoint: '透水透气，果园除草省工', price: 128, weight: 10, ship: '山东青岛' },
      { name: '大棚保温被 加厚', look: look('blanket', '#5d4037', '#8d6e63', 'WARM'), sub: '棚膜', sellPoint: '防水针刺棉，冬季保温', price: 15, weight: 1.2, ship: '河北邢台' },
      { name: '压膜线 卡槽 套装', look: look('clips', '#ef6c00', '#607d8b'), sub: '棚膜', sellPoint: '固定棚膜抗风，镀锌防锈', price: 36, weight: 2, ship: '河北邢台' },
    ],
  },
  {
    name: '有机肥',
    slug: 'organic',
    colour: '#558b2f',
    tagline: '养地护土 绿色种植',
    children: ['生物有机肥', '农家肥', '微生物菌剂', '土壤调理剂'],
    freight: '按重量计费',
    features: ['充分腐熟发酵，无臭味', '增加土壤有机质，改良板结', '有效活菌数达标'],
    usage: '作基肥每亩 200–500 公斤，与化肥配合施用效果更佳；菌剂类产品避免与杀菌剂混用。',
    products: [
      { name: '生物有机肥 40kg', look: sack('#f1f8e9', '#558b2f', 'BIOSOIL', 'OM 40%', 'leaf'), sub: '生物有机肥', sellPoint: '有效活菌≥2亿/克，有机质≥40%', price: 58, weight: 40, specs: [bags('40kg', 4.7)], ship: '山东泰安', hot: true },
      { name: '发酵羊粪有机肥 40kg', look: sack('#efebe9', '#4e342e', 'GRASSLAND', 'SHEEP', 'sheep'), sub: '农家肥', sellPoint: '内蒙古草原羊粪，腐熟不烧苗', price: 42, weight: 40, specs: [bags('40kg', 4.7)], ship: '内蒙古赤峰' },
      { name: '鸡粪有机肥 颗粒 40kg', look: sack('#fff8e1', '#8d6e63', 'NONGJIA', 'PELLET', 'hen'), sub: '农家肥', sellPoint: '高温发酵除虫卵，肥效快', price: 38, weight: 40, ship: '河北沧州' },
      { name: '蚯蚓粪有机肥 20kg', look: sack('#fbe9e7', '#6d4c41', 'WORMCAST', '20 KG', 'soil'), sub: '农家肥', sellPoint: '疏松透气，育苗营养土首选', price: 45, weight: 20, ship: '江苏宿迁' },
      { name: '枯草芽孢杆菌 菌剂 1kg', look: look('pouch', '#7b1fa2', '#4a148c', 'B.SUBTILIS', '1 KG', 'root'), sub: '微生物菌剂', sellPoint: '抑制土传病害，促进生根', price: 39, weight: 1, ship: '山东济南' },
      { name: '哈茨木霉菌 可湿性粉剂 500g', look: look('pouch', '#00695c', '#004d40', 'TRICHO', '500 G', 'root'), sub: '微生物菌剂', sellPoint: '防治根腐立枯，抗重茬', price: 46, weight: 0.5, ship: '北京' },
      { name: '土壤调理剂 酸性土改良 40kg', look: sack('#eceff1', '#37474f', 'SOILFIX', 'PH+', 'soil'), sub: '土壤调理剂', sellPoint: '调节 pH，补充钙镁硅', price: 55, weight: 40, ship: '福建龙岩' },
      { name: '腐植酸钾 全水溶 1kg', look: look('pouch', '#212121', '#ffb300', 'K-HUMATE', '1 KG', 'drop'), sub: '土壤调理剂', sellPoint: '黑金肥，活化土壤，促根', price: 28, weight: 1, specs: [['规格', [['1kg/袋', 1], ['1kg×10袋', 9.2]]]], ship: '新疆昌吉', hot: true },
      { name: '海藻有机水溶肥 5L', look: look('jerrycan', '#00695c', '#004d40', 'SEAWEED', '5 L', 'leaf'), sub: '生物有机肥', sellPoint: '富含海藻精华，抗逆保花保果', price: 88, weight: 5.5, ship: '山东青岛' },
      { name: '豆饼发酵有机肥 25kg', look: sack('#fffde7', '#9e9d24', 'SOYCAKE', '25 KG', 'fruit'), sub: '生物有机肥', sellPoint: '花生大豆饼粕发酵，果树专用', price: 68, weight: 25, ship: '山东临沂' },
      { name: '纯羊粪颗粒 散装 1吨', look: sack('#d7ccc8', '#3e2723', 'BULK', '1 T', 'sheep'), sub: '农家肥', sellPoint: '大户直供，整车发货', price: 680, weight: 1000, ship: '宁夏吴忠', off: true },
    ],
  },
];

/** Places a product is delivered to, by how far its goods are worth shipping. */
export const DELIVERY_AREAS = ['全国（港澳台及偏远地区除外）', '华北、华中、华东地区', '全国（新疆、西藏除外）'];

/** The goods a second-level category's icon shows: those of its first product. */
export function childLook(category: FirstCategoryDef, child: string): Look {
  // Takes the first product whose sub equals the child's name exactly, so array order decides: for
  // '氮肥' it is the first urea in the list, and the products after it play no part. The off flag is
  // not considered, so a product taken off the shelf can still lend its look. If no product
  // matches, the category's first product stands in, which gives a valid picture but one of other
  // goods. The exclamation mark only quiets the compiler: with an empty products array the
  // expression is undefined and reading look from it throws a TypeError.
  return (category.products.find((p) => p.sub === child) ?? category.products[0]!).look;
}
