/** The demo catalogue: categories and products of a culture brand, with variants, stock and member prices. */

export type Motif =
  | 'leaf'
  | 'incense'
  | 'censer'
  | 'brush'
  | 'inkstone'
  | 'paper'
  | 'teapot'
  | 'cup'
  | 'tray'
  | 'book'
  | 'course'
  | 'gift'

/**
 * A node of the category tree. The type allows any depth, while the data below stops at two
 * levels: seven top categories, four of which have children. A product points at a node by its id
 * alone, so a category can be renamed freely, but changing its id also means changing the products
 * that use it.
 */
export interface SeedCategory {
  /**
   * Top and child categories share one number range, so an id must be unique across the whole
   * tree. The seeded child ids start with the parent's digit, as 11 to 14 do under 1, but that is
   * only a convention: the parent is given by the nesting, and the type checks neither. Product
   * ids are a separate range, so category 11 and product 11 have nothing to do with each other.
   */
  id: number
  name: string
  /**
   * Left out, not set to an empty array, where a category has no children, as with 5, 6 and 7.
   * Code that walks the tree has to accept undefined here.
   */
  children?: SeedCategory[]
}

/**
 * Products attach to the deepest node of a branch: a child where there are children, otherwise the
 * top category itself. Each of these end nodes has at least one product below. The top ids 1 to 7
 * are also the keys of CATEGORY_NOTES, so a new top category needs an entry there too, or looking
 * up its note gives undefined.
 */
export const SEED_CATEGORIES: SeedCategory[] = [
  {
    id: 1,
    name: '茗茶',
    children: [
      { id: 11, name: '绿茶' },
      { id: 12, name: '乌龙' },
      { id: 13, name: '红茶' },
      { id: 14, name: '普洱' },
    ],
  },
  {
    id: 2,
    name: '香道',
    children: [
      { id: 21, name: '线香' },
      { id: 22, name: '香具' },
    ],
  },
  {
    id: 3,
    name: '文房',
    children: [
      { id: 31, name: '毛笔' },
      { id: 32, name: '砚台' },
      { id: 33, name: '纸墨' },
    ],
  },
  {
    id: 4,
    name: '茶器',
    children: [
      { id: 41, name: '茶壶' },
      { id: 42, name: '茶杯' },
      { id: 43, name: '茶盘' },
    ],
  },
  { id: 5, name: '书籍' },
  { id: 6, name: '课程' },
  { id: 7, name: '礼盒' },
]

/** [specs, price in fen, market price in fen, stock, locked stock] */
export type SeedVariant = [Record<string, string>, number, number, number, number]

/**
 * One row of the demo catalogue. Price and stock are held by the variants, not by the product, so
 * even a product without any choice carries one variant. The optional fields mark exceptions and
 * are left out in ordinary rows, which means that readers see undefined and must apply the default
 * themselves.
 */
export interface SeedProduct {
  /**
   * Unique within the list, and not a position in it: the row with id 38 stands before the row
   * with id 37, so index 36 holds product 38. Find rows by id. COURSE_PACKAGE_PRODUCT_ID repeats
   * the 38 by hand, so renumbering that row without changing the constant would tie the course
   * package to the wrong product or to none.
   */
  id: number
  title: string
  subtitle: string
  /**
   * Has to match an id in SEED_CATEGORIES; being a plain number, it is not checked by the
   * compiler. CATEGORY_NOTES is keyed by top category, so the parent must be found first: product
   * 1 has 11, which lies under 1 and so takes note 1, while product 27 has 5, which is already a
   * top category.
   */
  categoryId: number
  /**
   * Set apart from the category, so neither can be derived from the other. Products 31 to 33 and
   * 38 all sit in category 6, yet the first three are VIRTUAL and 38 is a BUNDLE, since it joins a
   * printed book with the online course.
   */
  type: 'PHYSICAL' | 'BUNDLE' | 'VIRTUAL'
  eco?: boolean
  /**
   * A starting figure that is typed in, not worked out from the variants. Product 21 shows 2108
   * sales with a stock of 0, so the two numbers need not agree.
   */
  sales: number
  /**
   * A closed set, so a misspelt motif fails to compile and a new one must first be added to the
   * union. Products may share a motif, as the nine teas share 'leaf'; the mark is what tells their
   * pictures apart.
   */
  motif: Motif
  /** Short text on the generated pictures. */
  mark: string
  /**
   * Holds only what is particular to this product. Care and usage advice shared by a whole top
   * category belongs in CATEGORY_NOTES; repeated here, it would appear twice in the description.
   */
  intro: string
  /**
   * The four numbers are told apart by position alone, so swapping two of them still compiles. In
   * product 1, 16800, 19800, 320, 12 means a price of 168.00 yuan, a market price of 198.00 yuan,
   * 320 in stock and 12 locked. In the rows below the market price is never under the price, and
   * the locked stock never exceeds the stock. The first variant need not be the cheapest: product
   * 22 starts at 98000 and its second costs 88000.
   */
  variants: SeedVariant[]
  /** Member prices by level: "standard" rates, or none. */
  memberPrices?: boolean
  /** Gallery size; 0 gives a product without pictures. */
  pictures?: number
  /** The cover is left empty (the gallery's first picture stands in). */
  noCover?: boolean
  /** Each variant has its own picture; the first repeats the gallery's second picture. */
  variantPictures?: boolean
  /**
   * Only product 37 sets this, to false; a missing value has to count as on sale. A plain truth
   * test would therefore drop the other 37 products, so compare with false. It is independent of
   * stock: product 21 has none left but is not taken off sale.
   */
  onSale?: boolean
}

/** The course package: paying for it opens the study center, a refund closes it again. */
export const COURSE_PACKAGE_PRODUCT_ID = 38

/**
 * Several rows also serve as edge cases, which editing them can remove: 31 has no pictures and 29
 * has one, 5 has no cover, 22 has a picture for each variant, 21 has no stock and 37 is off sale.
 * Products 13 and 29 have a single variant with empty specs, and 15 mixes a variant with a spec
 * and one without, so a spec key may be absent. A row without a cover needs a gallery of at least
 * one picture, or nothing can stand in for it.
 */
export const SEED_PRODUCTS: SeedProduct[] = [
  {
    id: 1, title: '明前西湖龙井 · 特级', subtitle: '狮峰山核心产区，清明前手工炒制', categoryId: 11, type: 'PHYSICAL', sales: 1268,
    motif: 'leaf', mark: '龙井', memberPrices: true,
    intro: '取清明前一芽一叶初展的鲜叶，经青锅、回潮、辉锅十道工序手工炒制，扁平光滑，豆香馥郁。',
    variants: [[{ 规格: '50g 罐装' }, 16800, 19800, 320, 12], [{ 规格: '100g 礼盒' }, 31800, 36800, 140, 6]],
  },
  {
    id: 2, title: '安吉白茶 · 一级', subtitle: '叶白脉绿，鲜爽回甘', categoryId: 11, type: 'PHYSICAL', sales: 842,
    motif: 'leaf', mark: '白茶', memberPrices: true,
    intro: '安吉溪龙乡高山茶园所产，氨基酸含量高，汤色杏黄清亮，入口鲜爽。',
    variants: [[{ 规格: '50g 罐装' }, 12800, 14800, 260, 4], [{ 规格: '125g 礼盒' }, 28800, 32800, 90, 2]],
  },
  {
    id: 3, title: '武夷岩茶 · 大红袍', subtitle: '正岩产区，传统炭焙', categoryId: 12, type: 'PHYSICAL', sales: 563,
    motif: 'leaf', mark: '岩韵', memberPrices: true,
    intro: '生于武夷丹霞岩壑之间，经传统炭火慢焙，岩骨花香，耐泡七道有余。',
    variants: [[{ 规格: '80g 木盒' }, 26800, 29800, 120, 3]],
  },
  {
    id: 4, title: '凤凰单丛 · 蜜兰香', subtitle: '潮州乌岽山，香高韵长', categoryId: 12, type: 'PHYSICAL', sales: 377,
    motif: 'leaf', mark: '单丛',
    intro: '蜜韵与兰香交织，冷杯留香持久，适合工夫茶小杯慢品。',
    variants: [[{ 规格: '100g' }, 15800, 15800, 180, 0]],
  },
  {
    id: 5, title: '正山小种 · 桐木关', subtitle: '松烟香与桂圆汤', categoryId: 13, type: 'PHYSICAL', sales: 654, eco: true,
    motif: 'leaf', mark: '小种', memberPrices: true, noCover: true,
    intro: '桐木关原产地松木熏焙，松烟香中透出桂圆甜，汤色红亮。',
    variants: [[{ 规格: '100g 袋装' }, 13800, 15800, 400, 20], [{ 规格: '250g 罐装' }, 25800, 29800, 160, 8]],
  },
  {
    id: 6, title: '滇红金芽', subtitle: '凤庆大叶种，满披金毫', categoryId: 13, type: 'PHYSICAL', sales: 298,
    motif: 'leaf', mark: '滇红',
    intro: '单芽制作，条索肥壮金毫显露，甜香浓郁，冷热皆宜。',
    variants: [[{ 规格: '75g' }, 11800, 12800, 12, 3]],
  },
  {
    id: 7, title: '2016 勐海熟普 · 357g 饼', subtitle: '八年陈化，糯香醇厚', categoryId: 14, type: 'PHYSICAL', sales: 1032, eco: true,
    motif: 'leaf', mark: '熟普', memberPrices: true,
    intro: '勐海茶区原料，渥堆发酵后自然陈放八年，汤色红浓，入口糯滑。',
    variants: [[{ 规格: '单饼' }, 39800, 45800, 200, 10], [{ 规格: '七子饼整提' }, 258000, 298000, 20, 1]],
  },
  {
    id: 8, title: '老班章 · 古树生普 200g', subtitle: '班章村古树春料', categoryId: 14, type: 'PHYSICAL', sales: 86,
    motif: 'leaf', mark: '班章',
    intro: '霸气浓烈、回甘迅猛，适合收藏与品鉴，建议存放于通风无异味处。',
    variants: [[{ 规格: '200g 饼' }, 68800, 76800, 8, 2]],
  },
  {
    id: 9, title: '惠安沉香线香', subtitle: '天然沉香粉，无化学粘粉', categoryId: 21, type: 'PHYSICAL', sales: 915, eco: true,
    motif: 'incense', mark: '沉香', memberPrices: true,
    intro: '选用惠安系沉香老料研磨成粉，以楠木粉为黏合，燃时清甜凉意，适合静坐与读书。',
    variants: [[{ 规格: '20g 约 60 支' }, 19800, 22800, 300, 15], [{ 规格: '50g 约 150 支' }, 42800, 49800, 120, 5]],
  },
  {
    id: 10, title: '老山檀盘香 · 4 小时', subtitle: '印度老山檀，温润安神', categoryId: 21, type: 'PHYSICAL', sales: 702, eco: true,
    motif: 'incense', mark: '檀香',
    intro: '每盘可燃约四小时，香气温厚内敛，宜于卧室与茶室。',
    variants: [[{ 规格: '24 盘装' }, 8800, 9800, 500, 0]],
  },
  {
    id: 11, title: '艾草线香 · 安神', subtitle: '端午艾草，古法手作', categoryId: 21, type: 'PHYSICAL', sales: 1530, eco: true,
    motif: 'incense', mark: '艾香',
    intro: '陈年艾绒手工搓制，草本气息清透，可驱蚊净气。',
    variants: [[{ 规格: '21cm 约 100 支' }, 3900, 4900, 800, 30]],
  },
  {
    id: 12, title: '宣德款铜香炉', subtitle: '黄铜失蜡铸造，包浆温润', categoryId: 22, type: 'PHYSICAL', sales: 143,
    motif: 'censer', mark: '香炉', memberPrices: true,
    intro: '仿宣德炉形制，双耳三足，失蜡法整铸，可焚香可作案头清供。',
    variants: [[{ 尺寸: '小号 9cm' }, 36800, 42800, 40, 2], [{ 尺寸: '中号 12cm' }, 52800, 59800, 25, 1]],
  },
  {
    id: 13, title: '竹制香插 · 一组三枚', subtitle: '老竹根雕，简素可爱', categoryId: 22, type: 'PHYSICAL', sales: 488,
    motif: 'censer', mark: '香插',
    intro: '取老竹根部手工打磨，蜡封防裂，适配 1.2mm 至 2mm 线香。',
    variants: [[{}, 4900, 5900, 260, 0]],
  },
  {
    id: 14, title: '湖笔 · 兼毫小楷', subtitle: '善琏手作，尖齐圆健', categoryId: 31, type: 'PHYSICAL', sales: 1204, eco: true,
    motif: 'brush', mark: '湖笔', memberPrices: true,
    intro: '羊毫与狼毫相兼，刚柔相济，适合小楷、经文抄写与日课练习。',
    variants: [[{ 型号: '小楷' }, 6800, 7800, 300, 10], [{ 型号: '中楷' }, 8800, 9800, 200, 6], [{ 型号: '大楷' }, 11800, 12800, 120, 4]],
  },
  {
    id: 15, title: '狼毫行书笔', subtitle: '东北黄鼠狼尾毫，弹性佳', categoryId: 31, type: 'PHYSICAL', sales: 356,
    motif: 'brush', mark: '狼毫',
    intro: '锋颖锐利，提按分明，适合行书与小写意。',
    variants: [[{ 型号: 'A 款' }, 12800, 12800, 90, 0], [{}, 15800, 16800, 40, 0]],
  },
  {
    id: 16, title: '端砚 · 老坑随形砚', subtitle: '石质细腻，发墨如油', categoryId: 32, type: 'PHYSICAL', sales: 27,
    motif: 'inkstone', mark: '端砚', memberPrices: true,
    intro: '取端溪老坑石料，依石形随意雕琢，呵气可研墨，附红木砚盒。',
    variants: [[{ 尺寸: '18cm' }, 128000, 158000, 3, 1]],
  },
  {
    id: 17, title: '歙砚 · 眉纹抄手砚', subtitle: '婺源龙尾石，纹如蛾眉', categoryId: 32, type: 'PHYSICAL', sales: 41,
    motif: 'inkstone', mark: '歙砚',
    intro: '石纹细密，下墨快而不损毫，抄手形制便于持握。',
    variants: [[{ 尺寸: '16cm' }, 86000, 98000, 6, 0]],
  },
  {
    id: 18, title: '澄泥砚 · 蝉形', subtitle: '古法澄泥，坚润如玉', categoryId: 32, type: 'PHYSICAL', sales: 64,
    motif: 'inkstone', mark: '澄泥',
    intro: '河泥反复澄滤、烧制而成，蝉形寓意一鸣惊人，宜作书房案头。',
    variants: [[{ 尺寸: '12cm' }, 32800, 32800, 30, 0]],
  },
  {
    id: 19, title: '泾县宣纸 · 四尺生宣', subtitle: '檀皮与沙田稻草，润墨性好', categoryId: 33, type: 'PHYSICAL', sales: 890, eco: true,
    motif: 'paper', mark: '宣纸', memberPrices: true,
    intro: '泾县古法抄造，纸性绵韧，墨色层次分明，适合书法与写意画。',
    variants: [[{ 规格: '50 张' }, 16800, 18800, 150, 5], [{ 规格: '100 张' }, 31800, 35800, 80, 2]],
  },
  {
    id: 20, title: '徽墨 · 松烟墨锭', subtitle: '古松烧烟，入胶十万杵', categoryId: 33, type: 'PHYSICAL', sales: 233,
    motif: 'paper', mark: '徽墨',
    intro: '黑而不亮，墨色沉静，研磨细腻，适合小楷与工笔。',
    variants: [[{ 规格: '一两' }, 9800, 11800, 110, 0]],
  },
  {
    id: 21, title: '一得阁墨汁 · 500g', subtitle: '书写流畅，不易滞笔', categoryId: 33, type: 'PHYSICAL', sales: 2108, eco: true,
    motif: 'paper', mark: '墨汁',
    intro: '日课练习常备，墨色浓黑，干后不易洇化。',
    variants: [[{ 规格: '500g' }, 3600, 3600, 0, 0]],
  },
  {
    id: 22, title: '宜兴紫砂壶 · 石瓢', subtitle: '原矿泥料，全手工制', categoryId: 41, type: 'PHYSICAL', sales: 158,
    motif: 'teapot', mark: '石瓢', memberPrices: true, variantPictures: true,
    intro: '石瓢壶形稳重，出水爽利，随泡养日渐温润，附证书与锦盒。',
    variants: [[{ 泥料: '朱泥', 容量: '200ml' }, 98000, 118000, 12, 2], [{ 泥料: '紫泥', 容量: '220ml' }, 88000, 108000, 18, 1]],
  },
  {
    id: 23, title: '汝窑盖碗 · 天青', subtitle: '开片如冰裂，温润如玉', categoryId: 42, type: 'PHYSICAL', sales: 612,
    motif: 'cup', mark: '汝窑',
    intro: '天青釉色，养后开片渐显，盖碗撇口不烫手，适合各类茶冲泡。',
    variants: [[{ 容量: '150ml' }, 26800, 29800, 90, 3]],
  },
  {
    id: 24, title: '柴烧品茗杯 · 一对', subtitle: '落灰自然成釉，一杯一色', categoryId: 42, type: 'PHYSICAL', sales: 467, eco: true,
    motif: 'cup', mark: '柴烧',
    intro: '柴窑七十二小时烧成，火痕与落灰各不相同，独一无二。',
    variants: [[{ 颜色: '青', 尺寸: '大' }, 16800, 18800, 60, 0], [{ 颜色: '青', 尺寸: '小' }, 12800, 14800, 80, 0]],
  },
  {
    id: 25, title: '建盏 · 兔毫', subtitle: '水吉窑口，铁胎厚釉', categoryId: 42, type: 'PHYSICAL', sales: 221,
    motif: 'cup', mark: '建盏', memberPrices: true,
    intro: '釉面丝丝兔毫如雨，宋人斗茶之器，胎厚保温。',
    variants: [[{ 规格: '束口' }, 39800, 46800, 35, 2]],
  },
  {
    id: 26, title: '竹制干泡茶盘', subtitle: '楠竹整板，轻巧易收', categoryId: 43, type: 'PHYSICAL', sales: 318,
    motif: 'tray', mark: '茶盘',
    intro: '干泡法少水少渍，竹材碳化处理，不易变形。',
    variants: [[{ 尺寸: '40 × 25cm' }, 23800, 26800, 70, 0]],
  },
  {
    id: 27, title: '《茶经》注译本', subtitle: '陆羽原著，精注精译', categoryId: 5, type: 'PHYSICAL', sales: 980,
    motif: 'book', mark: '茶经',
    intro: '原文、注释与白话译文对照，附历代茶器插图，适合入门与案头常读。',
    variants: [[{ 装帧: '平装' }, 4800, 5800, 500, 0]],
  },
  {
    id: 28, title: '《说文解字》影印 · 全四册', subtitle: '藤花榭本，线装函套', categoryId: 5, type: 'PHYSICAL', sales: 132,
    motif: 'book', mark: '说文',
    intro: '据清藤花榭本原大影印，宣纸线装，可供习字查考。',
    variants: [[{ 装帧: '线装' }, 19800, 23800, 40, 0]],
  },
  {
    id: 29, title: '《香乘》点校本', subtitle: '明代周嘉胄辑，香学集大成', categoryId: 5, type: 'PHYSICAL', sales: 204, pictures: 1,
    motif: 'book', mark: '香乘',
    intro: '收录香品、香方与香事，点校精良，是了解传统香文化的必读之书。',
    variants: [[{}, 6800, 7800, 150, 0]],
  },
  {
    id: 30, title: '《兰亭序》临摹字帖', subtitle: '冯承素摹本，高清原色', categoryId: 5, type: 'PHYSICAL', sales: 1560, eco: true,
    motif: 'book', mark: '兰亭',
    intro: '高清原色印刷，附逐字放大与笔法解析，适合日课临摹。',
    variants: [[{ 装帧: '经折装' }, 3200, 3800, 900, 0]],
  },
  {
    id: 31, title: '五分钟静心 · 21 天修习营', subtitle: '每日一课，音频与文字导引', categoryId: 6, type: 'VIRTUAL', sales: 3210, pictures: 0,
    motif: 'course', mark: '静心', memberPrices: true,
    intro: '二十一天循序渐进的静心练习，每天五分钟，配合打卡与复盘，养成可持续的修习习惯。',
    variants: [[{ 期数: '当期开营' }, 19900, 29900, 9999, 0]],
  },
  {
    id: 32, title: '小楷入门 · 视频课程 30 讲', subtitle: '从执笔到通篇，书法老师逐字示范', categoryId: 6, type: 'VIRTUAL', sales: 1288,
    motif: 'course', mark: '小楷',
    intro: '三十讲循序讲解笔画、结构与章法，配套练习帖，永久回看。',
    variants: [[{ 版本: '标准版' }, 29900, 39900, 9999, 0], [{ 版本: '批改版' }, 59900, 69900, 200, 12]],
  },
  {
    id: 33, title: '宋代点茶 · 线上工作坊', subtitle: '茶筅击拂，再现宋人茶百戏', categoryId: 6, type: 'VIRTUAL', sales: 436,
    motif: 'course', mark: '点茶',
    intro: '两小时直播加回放，讲解点茶器具、手法与茶百戏，课后可预约线下体验。',
    variants: [[{ 场次: '周六晚场' }, 39900, 49900, 60, 5]],
  },
  {
    id: 34, title: '文房四宝 · 入门礼盒', subtitle: '笔墨纸砚一应俱全', categoryId: 7, type: 'BUNDLE', sales: 742, memberPrices: true,
    motif: 'gift', mark: '文房',
    intro: '兼毫笔两支、松烟墨一锭、生宣二十张、澄泥小砚一方，适合初学与馈赠。',
    variants: [[{ 规格: '标准装' }, 58800, 68800, 100, 6]],
  },
  {
    id: 35, title: '四季茶礼 · 珍藏礼盒', subtitle: '龙井、岩茶、红茶、熟普四味', categoryId: 7, type: 'BUNDLE', sales: 569, eco: true,
    motif: 'gift', mark: '茶礼', memberPrices: true,
    intro: '春饮绿、夏饮乌龙、秋饮红、冬饮熟普，一盒四季，附手写茶笺。',
    variants: [[{ 规格: '珍藏版' }, 88800, 98800, 60, 3], [{ 规格: '尊享版' }, 128800, 148800, 30, 1]],
  },
  {
    id: 36, title: '静心香礼 · 线香三味', subtitle: '沉香、檀香、艾香各一筒', categoryId: 7, type: 'BUNDLE', sales: 388,
    motif: 'gift', mark: '香礼',
    intro: '三味线香配竹制香插，晨起、午后、夜读各有其香。',
    variants: [[{ 规格: '三筒装' }, 26800, 31800, 80, 0]],
  },
  {
    id: 38, title: '禾砚修习 · 实体书 + 在线课', subtitle: '修习读本一册，配套在线课程与每日修习', categoryId: 6, type: 'BUNDLE', sales: 2680,
    motif: 'course', mark: '修习',
    intro: '一册修习读本随书寄出；支付后即开启修习中心的全部课程、个性化学习路径与每日三项修习，一次购买，长期可学。',
    variants: [[{ 版本: '实体书 + 在线课' }, 39900, 49900, 5000, 0]],
  },
  {
    id: 37, title: '2019 白毫银针', subtitle: '福鼎太姥山，春茶头采', categoryId: 11, type: 'PHYSICAL', sales: 120, onSale: false,
    motif: 'leaf', mark: '银针',
    intro: '本品已售罄下架。',
    variants: [[{ 规格: '100g' }, 25800, 29800, 0, 0]],
  },
]

/** Care and usage notes by top category, closing every product's description. */
export const CATEGORY_NOTES: Record<number, string> = {
  1: '冲泡建议：90℃ 左右的水温，首泡 10 秒出汤，其后每泡递增。开封后请密封冷藏，避光防潮。',
  2: '焚香提示：请置于不燃物上并远离易燃物，燃香时保持通风，人离香熄。',
  3: '保养提示：用后以清水洗净笔头并悬挂阴干；砚台用毕清洗，勿长期存墨。',
  4: '使用提示：初次使用前以沸水烫洗，忌骤冷骤热；紫砂壶宜一壶一茶。',
  5: '图书为正版新书，塑封发货；线装书请平放保存，避免受潮。',
  6: '虚拟商品：支付后即可在「修习中心」学习，开课信息将发送至收货手机号。',
  7: '礼盒附手提袋与贺卡，可在订单备注中写下贺词，我们将手写代书。',
}
