import { insertCartLine } from './cart';
import type { Db } from '../platform/database/database';
import { DEFAULT_SPEC_NAME, insertGoods, type GoodsEntry } from './goods';

// The demo goods mall: categories, goods with pictures and SKUs of none to three
// dimensions (prices in fen, some combinations sold out), and the demo member's cart. Pictures are
// the files in server/assets/catalogue: each goods item's own, then two of its category's.

const CATEGORIES = [
  { slug: 'home', name: '家居日用' },
  { slug: 'wear', name: '服饰鞋包' },
  { slug: 'digital', name: '数码配件' },
  { slug: 'care', name: '美妆个护' },
  { slug: 'food', name: '食品生鲜' },
  { slug: 'kids', name: '母婴玩具' },
  { slug: 'sports', name: '运动户外' },
] as const;

type CategorySlug = (typeof CATEGORIES)[number]['slug'];

/** A value's name, or its name and what it adds to the goods' base price, in fen. */
type Value = string | [name: string, extra: number];

interface SeedGoods {
  slug: string;
  cate: CategorySlug;
  title: string;
  /** fen: the price of the cheapest combination */
  base: number;
  /** fen */
  freight: number;
  sales: number;
  dims?: [name: string, values: Value[]][];
  /** Combinations without stock, by their values' names joined with a blank. */
  soldOut?: string[];
  intro: string;
  points: string[];
}

const SIZES: Value[] = ['S', 'M', 'L', 'XL'];

const SEED_GOODS: SeedGoods[] = [
  // 家居日用
  {
    slug: 'mug', cate: 'home', title: '北欧简约陶瓷马克杯', base: 1990, freight: 800, sales: 326,
    dims: [['颜色', ['白色', '黑色', '蓝色']], ['容量', ['350ml', ['500ml', 500]]]],
    soldOut: ['黑色 500ml', '蓝色 350ml', '蓝色 500ml'],
    intro: '高温烧制的白瓷胎，釉面光滑不挂色，喝咖啡、牛奶、茶都合适。', points: ['可用微波炉加热、可入洗碗机', '握把加宽，手感稳', '礼盒包装，送人自用皆宜'],
  },
  {
    slug: 'thermos', cate: 'home', title: '316不锈钢保温杯 长效保温12小时', base: 5900, freight: 0, sales: 812,
    dims: [['颜色', ['曜石黑', '雾霾蓝', '樱花粉', '奶油白']]], soldOut: ['樱花粉'],
    intro: '316医用级不锈钢内胆，真空双层结构，热饮保温12小时、冷饮保冷24小时。', points: ['一键开盖，单手可用', '杯盖硅胶密封，倒置不漏', '容量480ml'],
  },
  {
    slug: 'pillow', cate: 'home', title: '棉麻抱枕 沙发靠垫含芯', base: 3900, freight: 1000, sales: 157,
    dims: [['颜色', ['燕麦色', '墨绿色', '焦糖色']], ['尺寸', ['45×45cm', ['50×50cm', 1000]]]],
    intro: '棉麻混纺面料，质感自然，配PP棉枕芯，回弹饱满。', points: ['隐形拉链，外套可拆洗', '双面同色', '单只装'],
  },
  {
    slug: 'towel', cate: 'home', title: '新疆长绒棉毛巾 三条装', base: 4990, freight: 0, sales: 1034,
    dims: [['颜色', ['浅灰', '米白', '天蓝']]],
    intro: '新疆长绒棉，纱线更长更柔软，吸水快、不易掉毛。', points: ['34×76cm 洗脸尺寸', 'A类婴幼儿标准', '三条同色'],
  },
  {
    slug: 'candle', cate: 'home', title: '大豆蜡香薰蜡烛 玻璃杯装', base: 6800, freight: 800, sales: 98,
    dims: [['香型', ['白茶', '无花果', '雪松', '海盐鼠尾草']]], soldOut: ['无花果'],
    intro: '天然大豆蜡与进口香精调制，燃烧均匀无黑烟，香气温和持久。', points: ['燃烧时长约40小时', '棉芯无铅', '附赠火柴一盒'],
  },
  {
    slug: 'storage-box', cate: 'home', title: '可折叠布艺收纳箱', base: 2590, freight: 600, sales: 441,
    dims: [['尺寸', ['小号', ['中号', 500], ['大号', 1200]]]],
    intro: '加厚牛津布与纸板内衬，立得住、装得多，不用时可折叠收起。', points: ['两侧提手，搬运方便', '防尘翻盖', '衣物、玩具、杂物都能装'],
  },
  {
    slug: 'hanger', cate: 'home', title: '防滑植绒衣架 20只装', base: 2990, freight: 600, sales: 1580,
    intro: '表面植绒防滑，吊带衫、丝质衬衫也不滑落，超薄省空间。', points: ['承重约5公斤', '360度旋转挂钩', '20只装'],
  },
  // 服饰鞋包
  {
    slug: 'tshirt', cate: 'wear', title: '纯棉圆领短袖T恤 男女同款', base: 5900, freight: 0, sales: 2310,
    dims: [['颜色', ['白色', '黑色', '灰色']], ['尺码', SIZES]], soldOut: ['白色 XL', '灰色 S'],
    intro: '32支精梳棉，面料挺括不易变形，简约百搭。', points: ['领口加固，多次洗涤不变形', '男女同款宽松版型', '可机洗'],
  },
  {
    slug: 'hoodie', cate: 'wear', title: '加绒连帽卫衣 秋冬款', base: 12900, freight: 0, sales: 674,
    dims: [['颜色', ['藏青', '燕麦', '炭黑']], ['尺码', SIZES]], soldOut: ['燕麦 S', '燕麦 M', '燕麦 L', '燕麦 XL'],
    intro: '内里加绒保暖，袖口下摆罗纹收口，防风不灌风。', points: ['袋鼠口袋', '抽绳连帽', '建议按平时尺码选择'],
  },
  {
    slug: 'socks', cate: 'wear', title: '精梳棉中筒运动袜 五双装', base: 2990, freight: 600, sales: 3205,
    dims: [['颜色', ['黑色', '白色', '混色']], ['尺码', ['35-39', '40-44']]],
    intro: '毛巾底加厚缓震，吸汗透气，运动通勤都舒服。', points: ['袜口松紧适中不勒脚', '防臭抗菌', '五双装'],
  },
  {
    slug: 'backpack', cate: 'wear', title: '防泼水帆布双肩包 可放15.6寸电脑', base: 13900, freight: 0, sales: 389,
    dims: [['颜色', ['黑色', '卡其', '军绿']]],
    intro: '防泼水帆布面料，独立电脑隔层，通勤、短途出行都够用。', points: ['背部透气网布', '侧边水杯袋', '容量约22升'],
  },
  {
    slug: 'cap', cate: 'wear', title: '纯棉刺绣棒球帽', base: 3900, freight: 600, sales: 517,
    dims: [['颜色', ['黑色', '米白', '藏蓝', '粉色']]], soldOut: ['粉色'],
    intro: '水洗棉面料，软顶版型，后扣可调节，头围54-60cm适用。', points: ['帽檐可弯折定型', '内衬吸汗带', '男女同款'],
  },
  {
    slug: 'sneakers', cate: 'wear', title: '轻便透气休闲运动鞋', base: 19900, freight: 0, sales: 902,
    dims: [['颜色', ['白灰', '全黑']], ['尺码', ['39', '40', '41', '42', '43']], ['版型', ['标准', ['加宽', 1000]]]],
    soldOut: ['白灰 39 加宽', '白灰 43 标准', '白灰 43 加宽', '全黑 39 标准', '全黑 39 加宽'],
    intro: '飞织鞋面透气轻盈，EVA大底缓震回弹，久走不累。', points: ['单只约260克', '防滑耐磨橡胶底', '加宽版型适合脚背偏高'],
  },
  // 数码配件
  {
    slug: 'earbuds', cate: 'digital', title: '真无线蓝牙耳机 主动降噪', base: 19900, freight: 0, sales: 1466,
    dims: [['颜色', ['月光白', '星空黑']]],
    intro: '主动降噪，通勤地铁也安静；蓝牙5.3连接稳定，延迟低。', points: ['单次续航6小时，配合充电盒30小时', 'IPX4防水', 'Type-C快充'],
  },
  {
    slug: 'charger', cate: 'digital', title: '氮化镓快充充电器', base: 6900, freight: 0, sales: 2087,
    dims: [['功率', ['33W', ['65W', 3000], ['100W', 7000]]]], soldOut: ['100W'],
    intro: '氮化镓方案，体积小、发热低，手机平板笔记本都能充。', points: ['双口输出，自动分配功率', '插脚可折叠', '多重安全保护'],
  },
  {
    slug: 'cable', cate: 'digital', title: '编织快充数据线', base: 1990, freight: 600, sales: 4120,
    dims: [['接口', ['Type-C', '苹果接口']], ['长度', ['1米', ['2米', 500]]]], soldOut: ['苹果接口 2米'],
    intro: '高密度尼龙编织线身，弯折两万次不断裂，支持快充与数据传输。', points: ['铝合金接头', '附赠理线扣', '一年质保'],
  },
  {
    slug: 'phone-stand', cate: 'digital', title: '铝合金折叠手机支架', base: 3500, freight: 600, sales: 756,
    intro: '航空铝合金一体成型，角度高度可调，追剧、视频会议都稳当。', points: ['适配4-12.9寸设备', '底部硅胶防滑', '可折叠随身带'],
  },
  {
    slug: 'power-bank', cate: 'digital', title: '超薄移动电源 自带线', base: 8900, freight: 0, sales: 1289,
    dims: [['颜色', ['白色', '黑色']], ['容量', ['10000mAh', ['20000mAh', 4000]]]],
    intro: '自带双线即拿即充，电量数字显示，超薄机身可放口袋。', points: ['最大22.5W快充', '可上飞机', '三口同时输出'],
  },
  {
    slug: 'keyboard', cate: 'digital', title: '三模机械键盘 热插拔', base: 29900, freight: 0, sales: 418,
    dims: [['颜色', ['白灰', '黑灰']], ['轴体', ['红轴', '茶轴', '青轴']], ['布局', ['87键', ['104键', 3000]]]],
    soldOut: ['白灰 青轴 87键', '白灰 青轴 104键', '黑灰 茶轴 104键'],
    intro: '蓝牙、2.4G与有线三模连接，轴体热插拔，可随心更换。', points: ['全键无冲', '4000mAh电池', 'PBT键帽'],
  },
  // 美妆个护
  {
    slug: 'face-cream', cate: 'care', title: '神经酰胺修护保湿面霜', base: 8900, freight: 0, sales: 1733,
    dims: [['规格', ['50g', ['50g×2', 7900]]]],
    intro: '神经酰胺与玻尿酸配方，深层补水，修护干燥泛红的肌肤屏障。', points: ['质地轻薄易吸收', '无香精无酒精', '敏感肌可用'],
  },
  {
    slug: 'shampoo', cate: 'care', title: '氨基酸控油洗发水', base: 4900, freight: 800, sales: 958,
    dims: [['香型', ['柑橘', '茉莉', '薄荷']], ['容量', ['500ml', ['1000ml', 3000]]]], soldOut: ['茉莉 1000ml'],
    intro: '温和氨基酸表活，清洁不紧绷，蓬松控油。', points: ['无硅油', '泡沫细腻易冲洗', '适合油性发质'],
  },
  {
    slug: 'lipstick', cate: 'care', title: '丝绒雾面口红', base: 12900, freight: 0, sales: 2674,
    dims: [['色号', ['#01 正红', '#02 豆沙', '#03 枫叶', '#04 奶茶']]], soldOut: ['#03 枫叶'],
    intro: '丝绒雾面质地，一抹显色，轻薄不拔干。', points: ['持妆约6小时', '磁吸管身', '附赠礼袋'],
  },
  {
    slug: 'hand-cream', cate: 'care', title: '植物精油护手霜礼盒 五支装', base: 5900, freight: 800, sales: 1122,
    intro: '乳木果油与植物精油滋润配方，清爽不黏腻，秋冬随身必备。', points: ['五种香型各一支', '每支30g', '精美礼盒'],
  },
  {
    slug: 'toothbrush', cate: 'care', title: '声波电动牙刷 五档清洁', base: 16900, freight: 0, sales: 867,
    dims: [['颜色', ['星辰黑', '珍珠白', '樱粉']]],
    intro: '每分钟约38000次声波振动，五种模式，两分钟智能定时。', points: ['充电一次用60天', 'IPX7防水', '附赠两枚刷头'],
  },
  {
    slug: 'sunscreen', cate: 'care', title: '轻薄防晒乳 SPF50+', base: 7900, freight: 0, sales: 1498,
    dims: [['规格', ['50ml', ['50ml×2', 6900]]]], soldOut: ['50ml×2'],
    intro: '高倍防晒，质地水润轻薄，不泛白不油腻，日常通勤与户外都适用。', points: ['防水防汗', '可作妆前乳', '需卸妆清洁'],
  },
  // 食品生鲜
  {
    slug: 'nuts', cate: 'food', title: '每日坚果礼盒 30袋', base: 9900, freight: 0, sales: 5230,
    dims: [['规格', ['30袋', ['60袋', 8900]]]],
    intro: '腰果、巴旦木、核桃、蔓越莓等六种搭配，每日一袋，营养均衡。', points: ['独立小包装，锁住新鲜', '低温烘焙', '礼盒装'],
  },
  {
    slug: 'rice', cate: 'food', title: '东北五常稻花香大米', base: 6990, freight: 1000, sales: 2876,
    dims: [['重量', ['5kg', ['10kg', 6000]]]],
    intro: '五常产区稻花香2号，当季新米，米粒饱满，煮饭清香软糯。', points: ['真空包装', '产地直发', '开袋后请密封保存'],
  },
  {
    slug: 'tea', cate: 'food', title: '云南古树普洱茶饼 357g', base: 16800, freight: 0, sales: 403,
    dims: [['类型', ['生茶', '熟茶']]], soldOut: ['生茶'],
    intro: '精选云南古树春茶，传统石磨压制，汤色明亮，回甘持久。', points: ['2023年春茶', '棉纸包装', '越陈越香'],
  },
  {
    slug: 'nougat', cate: 'food', title: '手工牛轧糖 办公室零食', base: 2990, freight: 600, sales: 1762,
    dims: [['口味', ['原味', '抹茶', '蔓越莓']], ['重量', ['250g', ['500g', 2000]]]],
    intro: '新鲜奶粉与整粒花生手工熬制，奶香浓郁，软而不粘牙。', points: ['独立糖纸包装', '不添加香精', '保质期6个月'],
  },
  {
    slug: 'dates', cate: 'food', title: '新疆和田大枣 特级', base: 3980, freight: 800, sales: 2210,
    dims: [['重量', ['500g', ['1kg', 3000]]]],
    intro: '和田玉枣自然晾晒，个大肉厚，甜而不腻，可直接吃也可煲汤。', points: ['特级果', '密封罐装', '开罐后请冷藏'],
  },
  {
    slug: 'drip-coffee', cate: 'food', title: '挂耳咖啡 精品手冲 20包', base: 5900, freight: 600, sales: 1385,
    dims: [['风味', ['经典拼配', '耶加雪菲', '曼特宁']]],
    intro: '中深烘焙新鲜研磨，充氮保鲜，热水一冲就是一杯手冲咖啡。', points: ['每包10g', '无糖无奶', '烘焙后30天内发货'],
  },
  {
    slug: 'honey', cate: 'food', title: '秦岭土蜂蜜 500g', base: 6800, freight: 800, sales: 0,
    soldOut: [DEFAULT_SPEC_NAME],
    intro: '秦岭深山中蜂百花蜜，一年一取，自然成熟。', points: ['玻璃瓶装', '低温结晶属正常现象', '一岁以下婴儿不宜食用'],
  },
  // 母婴玩具
  {
    slug: 'blocks', cate: 'kids', title: '儿童大颗粒积木 益智拼装', base: 8900, freight: 0, sales: 1107,
    dims: [['颗粒数', ['120粒', ['240粒', 6000]]]],
    intro: '大颗粒设计防误吞，ABS环保材质，圆角打磨不伤手。', points: ['适合3岁以上', '附赠收纳箱', '兼容主流积木'],
  },
  {
    slug: 'plush', cate: 'kids', title: '软萌毛绒公仔 安抚玩偶', base: 4900, freight: 800, sales: 832,
    dims: [['款式', ['小熊', '兔子', '小象']], ['尺寸', ['30cm', ['45cm', 3000]]]], soldOut: ['小象 45cm'],
    intro: '短毛绒面料亲肤柔软，PP棉填充，可机洗。', points: ['安全眼睛，防拉扯', '陪伴入睡', '礼品首选'],
  },
  {
    slug: 'kids-bottle', cate: 'kids', title: '儿童316不锈钢吸管保温杯', base: 7900, freight: 0, sales: 645,
    dims: [['颜色', ['恐龙绿', '独角兽粉', '宇航蓝']]],
    intro: '316不锈钢内胆，食品级硅胶吸管，防漏设计，上学出游随身带。', points: ['容量400ml', '附防尘背带', '保温约8小时'],
  },
  {
    slug: 'wipes', cate: 'kids', title: '婴儿手口专用湿巾 80抽×6包', base: 3990, freight: 0, sales: 3341,
    intro: 'EDI纯水配方，加厚珍珠纹布，温和不刺激，手口可用。', points: ['无酒精无香精', '带盖设计防干', '80抽×6包'],
  },
  {
    slug: 'puzzle', cate: 'kids', title: '木质拼图 动物世界', base: 3500, freight: 600, sales: 290,
    dims: [['片数', ['100片', ['200片', 1000]]]],
    intro: '椴木板材，水性环保印刷，色彩鲜艳，锻炼专注力与观察力。', points: ['适合4岁以上', '附参考图', '铁盒收纳'],
  },
  // 运动户外
  {
    slug: 'yoga-mat', cate: 'sports', title: 'TPE双面防滑瑜伽垫', base: 7900, freight: 1000, sales: 1211,
    dims: [['颜色', ['紫罗兰', '薄荷绿', '深空灰']], ['厚度', ['6mm', ['8mm', 1000]]]], soldOut: ['薄荷绿 8mm'],
    intro: 'TPE环保材质，双面纹理防滑，回弹好，跪撑不硌膝盖。', points: ['183×61cm', '附绑带与背袋', '可水洗'],
  },
  {
    slug: 'jump-rope', cate: 'sports', title: '计数跳绳 轴承防缠绕', base: 2590, freight: 600, sales: 1964,
    intro: '电子计数记录次数与时长，轴承转动顺滑，绳长可调。', points: ['钢丝绳芯包胶', '手柄防滑', '成人儿童可用'],
  },
  {
    slug: 'trekking-pole', cate: 'sports', title: '碳纤维登山杖 三节伸缩', base: 11900, freight: 0, sales: 188,
    dims: [['颜色', ['黑色', '橙色']]],
    intro: '碳纤维杖身轻量坚固，外锁快速调节，登山徒步减轻膝盖负担。', points: ['单支约210克', '长度65-135cm', '附换装杖尖'],
  },
  {
    slug: 'sports-bottle', cate: 'sports', title: 'Tritan运动水杯 大容量', base: 3900, freight: 600, sales: 1540,
    dims: [['颜色', ['透明', '雾黑', '冰蓝']], ['容量', ['700ml', ['1000ml', 1000]]]],
    intro: 'Tritan材质耐摔耐温，弹盖一键开启，刻度清晰便于记录饮水。', points: ['不含双酚A', '防漏密封圈', '附背带'],
  },
  {
    slug: 'quick-dry-tee', cate: 'sports', title: '速干运动T恤 跑步健身', base: 6900, freight: 0, sales: 733,
    dims: [['颜色', ['黑色', '宝蓝']], ['尺码', SIZES], ['款式', ['短袖', ['长袖', 2000]]]],
    soldOut: ['黑色 S 长袖', '宝蓝 XL 短袖', '宝蓝 XL 长袖'],
    intro: '速干面料快速排汗，四面弹力不束缚，跑步健身都轻松。', points: ['反光标识，夜跑更安全', '平缝工艺不磨皮肤', '可机洗'],
  },
];

const valueName = (v: Value) => (typeof v === 'string' ? v : v[0]);
const valueExtra = (v: Value) => (typeof v === 'string' ? 0 : v[1]);

/** Every combination of one value of each dimension, as value positions. */
function combinations(dims: [string, Value[]][]): number[][] {
  return dims.reduce<number[][]>((combos, [, values]) => combos.flatMap((c) => values.map((_, i) => [...c, i])), [[]]);
}

function describe(g: SeedGoods): string {
  return `<p>${g.intro}</p><ul>${g.points.map((p) => `<li>${p}</li>`).join('')}</ul><p>正品保障，48小时内发货。</p>`;
}

function entryOf(g: SeedGoods, cateId: number, sort: number, now: number): GoodsEntry {
  const dims = g.dims ?? [];
  const specs = combinations(dims).map((positions, i) => {
    const values = positions.map((p, d) => dims[d][1][p]);
    const name = values.map(valueName).join(' ') || DEFAULT_SPEC_NAME;
    return {
      values: positions,
      price: g.base + values.reduce((sum, v) => sum + valueExtra(v), 0),
      // A stock that looks picked by hand: 8 to 96 pieces.
      stock: g.soldOut?.includes(name) ? 0 : 8 + ((i * 37 + g.slug.length * 11) % 89),
    };
  });
  const category = CATEGORIES.find((c) => c.slug === g.cate)!;
  return {
    goods: {
      cate_id: cateId, title: g.title, picture: `goods-${g.slug}.svg`, content: describe(g), price: g.base, freight: g.freight,
      sales_number: g.sales, sort, created_at: now,
    },
    pictures: [`goods-${g.slug}.svg`, `goods-${category.slug}-scene.svg`, `goods-${category.slug}-detail.svg`],
    dimensions: dims.map(([name, values]) => ({ name, values: values.map((v) => ({ name: valueName(v) })) })),
    specs,
  };
}

/** The demo member's cart: a mug and a pack of nuts selected, a T-shirt not. */
const CART: { slug: string; spec: string; count: number; selected: 0 | 1 }[] = [
  { slug: 'mug', spec: '白色 350ml', count: 2, selected: 1 },
  { slug: 'tshirt', spec: '黑色 L', count: 1, selected: 0 },
  { slug: 'nuts', spec: '30袋', count: 1, selected: 1 },
];

/** Fills the goods mall of a new database, and the cart of the member `cartOwner`. */
export async function seedGoods(db: Db, cartOwner: number, now: number): Promise<void> {
  const cateIds = new Map<CategorySlug, number>();
  for (const [i, category] of CATEGORIES.entries()) {
    const row = await db.insertInto('goods_categories').values({ name: category.name, sort: i + 1 }).returning('id').executeTakeFirstOrThrow();
    cateIds.set(category.slug, row.id);
  }
  const specIds = new Map<string, number>();
  for (const [i, g] of SEED_GOODS.entries()) {
    const { specs } = await insertGoods(db, entryOf(g, cateIds.get(g.cate)!, i + 1, now));
    for (const spec of specs) specIds.set(`${g.slug}:${spec.name}`, spec.id);
  }
  for (const line of CART) {
    const spec_id = specIds.get(`${line.slug}:${line.spec}`)!;
    await insertCartLine(db, { member_id: cartOwner, spec_id, goods_num: line.count, is_sel: line.selected }, now);
  }
}
