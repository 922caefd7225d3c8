/** The mall: catalogue, cart, coupons, orders, after-sale records and receiver addresses. */
import { Fields, Flag, Id, IdParam, Instant, Int, Minor, Opt, Paging, Text, Type, type Static } from './fields'
import { Page } from './envelope'
import { route } from './operation'

/**
 * Declares the mall's HTTP contract: record schemas first, then the `MALL` table that binds them
 * to paths through `route`. Browsing needs no member token, while carts, coupons, orders and
 * addresses do. A purchase runs from a cart or an item list through `previewOrder` to
 * `createOrder`, whose `orderNo` then keys paying, cancelling, receiving and refunding. No handler
 * runs here; the schemas and declared refusals are what a backend has to match. Amounts ending in
 * `Minor` are in fen.
 */
const tag = 'mall'
/**
 * The `data` of operations that succeed with nothing to report, so their success shows only in the
 * envelope's code.
 */
const Null = Type.Null()

/** Spec name → spec value of one variant, in the service's order. */
export const SpecMap = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]))

// ---------- catalogue ----------

export const Category = Fields({
  id: Id,
  name: Type.String(),
  /** Left out for a category without sub-categories. */
  children: Opt(Type.Array(Fields({ id: Id, name: Type.String() }))),
})
export const CategoryList = Type.Array(Category)

/**
 * The list's entry and also the base of `Product`, which spreads these properties. A field added
 * here therefore appears on the detail answer too.
 */
export const ProductSummary = Fields({
  id: Id,
  title: Type.String(),
  cover: Type.String(),
  images: Type.Array(Type.String()),
  ecoZone: Type.String(),
  minPriceMinor: Minor,
  maxPriceMinor: Minor,
  salesCount: Int(0),
})
/**
 * The value and the type below share one name: TypeScript keeps values and types apart, so an
 * import serves both the runtime schema and the static shape.
 */
export const ProductPage = Page(ProductSummary)
export type ProductPage = Static<typeof ProductPage>

/**
 * `memberPriceMinor` is optional because `getProduct` may be called with or without a token, and a
 * visitor has no level. `specsJson` is an open map, so new spec names need no schema change.
 */
export const Sku = Fields({
  id: Id,
  skuCode: Type.String(),
  /** The variant's own picture, when it has one. */
  image: Opt(Type.String()),
  specsJson: SpecMap,
  priceMinor: Minor,
  /** The member's level price, when one applies to the caller. */
  memberPriceMinor: Opt(Minor),
  marketPriceMinor: Minor,
  stock: Int(0),
  lockedStock: Int(0),
})

/**
 * Spreading `ProductSummary.properties` copies its field schemas into a new object, and keys
 * written after the spread would replace summary fields of the same name.
 */
export const Product = Fields({
  ...ProductSummary.properties,
  subtitle: Type.String(),
  categoryId: Id,
  type: Type.String(),
  detail: Type.String(),
  detailBlocks: Type.Array(Fields({ type: Type.String(), value: Type.String() })),
  skus: Type.Array(Sku),
})
export type Product = Static<typeof Product>

/**
 * `sort` is bounded text, not a union of the four words. With a union, the schema check would turn
 * an unknown word away before the route could answer its own 40001.
 */
export const ProductQuery = Fields({
  ...Paging(),
  categoryId: Opt(Int(0)),
  keyword: Opt(Text(40)),
  /** DEFAULT, PRICE_ASC, PRICE_DESC or SALES_DESC; the route answers an unknown one in its own words. */
  sort: Opt(Text(20)),
})

// ---------- cart ----------

export const CartLine = Fields({
  id: Id,
  productId: Id,
  skuId: Id,
  title: Type.String(),
  cover: Type.String(),
  specsJson: SpecMap,
  priceMinor: Minor,
  quantity: Int(1),
  /** 1 when the line is chosen for checkout. */
  selected: Int(0, 1),
  /** Pieces that can still be bought. */
  available: Int(0),
  /** Off sale or sold out: the line cannot be bought. */
  invalid: Flag,
})
export const CartLines = Type.Array(CartLine)

/**
 * The limit of 99 binds one request only, while adding the same variant again accumulates. With 60
 * pieces in the cart, a request for 50 passes this schema although the total would be 110; refusal
 * 30003 on `addToCart` is declared for that total.
 */
export const CartAdd = Fields({ skuId: Id, quantity: Int(1, 99) })
/**
 * Both fields are optional, so a client can send the quantity or the choice alone. The lower bound
 * of 1 means a line cannot be emptied through this body; `removeCartLine` deletes it.
 */
export const CartChange = Fields({ quantity: Opt(Int(1, 99)), selected: Opt(Int(0, 1)) })

// ---------- coupons ----------

export const Coupon = Fields({
  id: Id,
  name: Type.String(),
  /** "FIXED": `valueMinor` fen off; "RATE": `valueMinor` is the rate in 折 × 100. */
  type: Type.String(),
  valueMinor: Minor,
  thresholdMinor: Minor,
  endAt: Instant,
})
/**
 * `type` has to be read before `valueMinor` is shown as money. A "RATE" value of 850 means 8.5折,
 * so 10000 fen becomes 8500, whereas 850 under "FIXED" takes off 8.50 yuan.
 */
export const CouponOffers = Type.Array(Coupon)
/**
 * Adds the member's own state to the offer's fields, so a claimed coupon can be displayed with the
 * same code as one in the coupon center.
 */
export const MemberCoupon = Fields({ ...Coupon.properties, status: Type.String({ description: 'UNUSED、USED 或 EXPIRED' }) })
export const MemberCoupons = Type.Array(MemberCoupon)

// ---------- orders ----------

const pricing = {
  items: Opt(Type.Array(Fields({ skuId: Id, quantity: Int(1, 999) }))),
  userCouponId: Opt(Id),
  usePoints: Opt(Flag),
}
/**
 * The preview takes the same `pricing` fields that `OrderCreate` spreads, so a client can send one
 * selection to both routes. Change `pricing` itself, or the previewed and the placed order drift
 * apart. A line here may hold up to 999 pieces, more than the cart's 99.
 */
export const OrderPricing = Fields(pricing)
/**
 * Every field is optional, so this schema alone doesn't establish that an order has a receiver.
 * The minimum lengths and the phone pattern are in `validateReceiver`: a phone of "123" fits the
 * 20-character text here but gets that function's phone message, the same text as refusal 40001 on
 * `createOrder`.
 */
export const OrderCreate = Fields({
  ...pricing,
  receiverName: Opt(Text(30)),
  receiverPhone: Opt(Text(20)),
  receiverAddress: Opt(Text(200)),
  remark: Opt(Text(100)),
  addressId: Opt(Id),
  fromCart: Opt(Flag),
})

/**
 * A coupon that cannot be used doesn't fail the preview: `couponRejectedReason` carries the
 * explanation next to the computed amounts. Clients should therefore check that field even when
 * the code is 0.
 */
export const OrderPreview = Fields({
  lines: Type.Array(
    Fields({
      skuId: Id,
      title: Type.String(),
      specsJson: SpecMap,
      priceMinor: Minor,
      quantity: Int(1),
      levelPriceApplied: Flag,
    }),
  ),
  totalAmountMinor: Minor,
  discountMinor: Minor,
  pointsAvailable: Int(0),
  pointsUsed: Int(0),
  pointsDeductMinor: Minor,
  payAmountMinor: Minor,
  /** The coupon applied, when one is. */
  userCouponId: Opt(Id),
  /** Why the coupon asked for was not applied. */
  couponRejectedReason: Opt(Type.String()),
})

/**
 * Only the number comes back, because the later order routes take `orderNo` in their path and
 * `Order` itself has no separate id.
 */
export const OrderCreated = Fields({ orderNo: Type.String() })

/**
 * An open string whose description lists the words, so the schema doesn't reject another one.
 * These are states, not the events of `OrderMoment`: an order with a "SHIPPED" moment is matched
 * here by "SHIPPING", not by the same word.
 */
export const OrderStatus = Type.String({ description: 'CREATED、PAID、SHIPPING、DONE、CANCELLED、REFUNDING 或 REFUNDED' })

/**
 * `cover` is required, unlike the optional `image` of `Sku`; an item without a picture sends an
 * empty string instead of leaving the field out.
 */
export const OrderItem = Fields({
  id: Id,
  productId: Id,
  skuId: Id,
  title: Type.String(),
  /** The variant's picture, else the product's cover, as it was when the order was placed; empty for none. */
  cover: Type.String(),
  specsJson: SpecMap,
  amountMinor: Minor,
  quantity: Int(1),
})
/**
 * Shared by the list and, through the spread in `OrderDetail`, the detail answer. `paidAt` is left
 * out before payment, not sent as null.
 */
export const Order = Fields({
  orderNo: Type.String(),
  status: OrderStatus,
  items: Type.Array(OrderItem),
  totalAmountMinor: Minor,
  discountMinor: Minor,
  pointsDeductMinor: Minor,
  payAmountMinor: Minor,
  createdAt: Instant,
  /** Once paid. */
  paidAt: Opt(Instant),
})
export const OrderPage = Page(Order)
/** One recorded moment of an order's history. */
export const OrderMoment = Fields({
  kind: Type.Union([
    Type.Literal('CREATED'),
    Type.Literal('PAID'),
    Type.Literal('SHIPPED'),
    Type.Literal('RECEIVED'),
    Type.Literal('CANCELLED'),
    Type.Literal('REFUND_ASKED'),
    Type.Literal('REFUNDED'),
  ]),
  at: Instant,
})
/** The order page's record: the list's entry with its receiver, remark, points and history (oldest first). */
export const OrderDetail = Fields({
  ...Order.properties,
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  receiverAddress: Type.String(),
  remark: Type.String(),
  pointsUsed: Int(0),
  moments: Type.Array(OrderMoment),
})
/**
 * Declares its own page bounds instead of spreading `Paging()`: pages start at 1 and hold at most
 * 50 orders. `status` is plain text, so the schema accepts words outside the list in
 * `OrderStatus`.
 */
export const OrderQuery = Fields({ status: Opt(Text(20)), page: Opt(Int(1)), pageSize: Opt(Int(1, 50)) })
/**
 * The fixed path "/api/mall/orders/after-sale" has the same shape as the detail path. Fastify
 * matches fixed segments before parameters, so "after-sale" never arrives here as an order number
 * on a GET, whatever the registration order.
 */
export const OrderNoParam = Fields({ orderNo: Text(40) })
export const RefundBody = Fields({ reason: Opt(Text(100)) })

/**
 * `handledAt` and `handlerRemark` are optional, so a request still "PENDING" can be listed without
 * them.
 */
export const AfterSale = Fields({
  id: Id,
  refundNo: Type.String(),
  orderNo: Type.String(),
  status: Type.String({ description: 'PENDING、REFUNDED 或 REJECTED' }),
  statusText: Type.String(),
  amountMinor: Minor,
  appliedAt: Instant,
  reason: Type.String(),
  handledAt: Opt(Instant),
  handlerRemark: Opt(Type.String()),
})
export const AfterSales = Type.Array(AfterSale)

// ---------- addresses ----------

export const Address = Fields({
  id: Id,
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  region: Type.String(),
  detail: Type.String(),
  fullText: Type.String(),
  isDefault: Flag,
})
export const Addresses = Type.Array(Address)
/**
 * Adding and changing share this body, so nothing in it is required. An add without a name passes
 * the schema and is left to the route's own 40001 messages. `fullText` appears in answers only and
 * cannot be set.
 */
export const AddressBody = Fields({
  receiverName: Opt(Text(30)),
  receiverPhone: Opt(Text(20)),
  region: Opt(Text(60)),
  detail: Opt(Text(120)),
  isDefault: Opt(Flag),
})
export const Created = Fields({ id: Id })


/**
 * Each key becomes the operation's `name` in `operations()`, so renaming one changes what its
 * callers see. `route` puts 10002 in front of the refusals of `member` operations, which is why no
 * entry lists it. Codes repeat with different messages, as the three 40001 entries of `addAddress`
 * do, so the message matters too. `getMedia` sets `file`, which makes its 200 response binary; its
 * Null `answer` doesn't enter that response schema. Parameter names must equal those in the path,
 * as with `lineId`.
 */
export const MALL = {
  listCategories: route('GET', '/api/mall/categories', { tag, summary: '商品分类', access: 'visitor', answer: CategoryList }),
  listProducts: route('GET', '/api/mall/products', {
    tag,
    summary: '商品列表（分页，可按分类、关键词和排序筛选）',
    access: 'visitor',
    querystring: ProductQuery,
    answer: ProductPage,
    refusals: [[40001, '参数错误：sort 不支持']],
  }),
  getProduct: route('GET', '/api/mall/products/:id', {
    tag,
    summary: '商品详情与规格；带令牌时给出会员等级价',
    access: 'either',
    params: IdParam('id'),
    answer: Product,
    refusals: [[40401, '商品不存在或已下架']],
  }),
  getMedia: route('GET', '/api/mall/media/:file', {
    tag,
    summary: '商品图片',
    access: 'visitor',
    params: Fields({ file: Text() }),
    file: 'image/webp 或 image/svg+xml',
    answer: Null,
    refusals: [[40400, '图片不存在']],
  }),
  getCart: route('GET', '/api/mall/cart', { tag, summary: '购物车', access: 'member', answer: CartLines }),
  addToCart: route('POST', '/api/mall/cart', {
    tag,
    summary: '加入购物车（同一规格累加数量）',
    access: 'member',
    body: CartAdd,
    answer: Null,
    refusals: [[30001, '库存不足，当前最多可购 N 件'], [30002, '商品已下架：商品名'], [30003, '每件商品最多加购 99 件']],
  }),
  changeCartLine: route('PUT', '/api/mall/cart/:lineId', {
    tag,
    summary: '改购物车一行的数量或勾选',
    access: 'member',
    params: IdParam('lineId'),
    body: CartChange,
    answer: Null,
    refusals: [[40401, '购物车中没有这件商品']],
  }),
  removeCartLine: route('DELETE', '/api/mall/cart/:lineId', {
    tag,
    summary: '删除购物车一行',
    access: 'member',
    params: IdParam('lineId'),
    answer: Null,
    refusals: [[40401, '购物车中没有这件商品']],
  }),
  getCouponCenter: route('GET', '/api/mall/coupon-center', { tag, summary: '可领取的优惠券', access: 'member', answer: CouponOffers }),
  claimCoupon: route('POST', '/api/mall/coupons/:couponId/claim', {
    tag,
    summary: '领取优惠券',
    access: 'member',
    params: IdParam('couponId'),
    answer: Null,
    refusals: [[40401, '优惠券不存在'], [30041, '该券已停止领取'], [30043, '来晚了，该券已被领完']],
  }),
  listMyCoupons: route('GET', '/api/mall/coupons/mine', { tag, summary: '我的优惠券', access: 'member', answer: MemberCoupons }),
  previewOrder: route('POST', '/api/mall/orders/preview', {
    tag,
    summary: '订单试算：价格、优惠券与积分抵扣由服务计算',
    access: 'member',
    body: OrderPricing,
    answer: OrderPreview,
  }),
  createOrder: route('POST', '/api/mall/orders', {
    tag,
    summary: '下单（待付款 30 分钟后自动关闭）',
    access: 'member',
    body: OrderCreate,
    answer: OrderCreated,
    refusals: [[30005, '您已有 5 笔待付款订单，请先支付或取消后再下单'], [30006, '您已开启课程包，无需重复购买'], [40001, '请填写正确的手机号（11 位，1 开头）']],
  }),
  listOrders: route('GET', '/api/mall/orders', { tag, summary: '我的订单（分页，可按状态筛选）', access: 'member', querystring: OrderQuery, answer: OrderPage }),
  getOrder: route('GET', '/api/mall/orders/:orderNo', {
    tag,
    summary: '订单详情',
    access: 'member',
    params: OrderNoParam,
    answer: OrderDetail,
    refusals: [[40401, '订单不存在']],
  }),
  payOrder: route('POST', '/api/mall/orders/:orderNo/pay', {
    tag,
    summary: '支付订单',
    access: 'member',
    params: OrderNoParam,
    answer: Null,
    refusals: [
      [40401, '订单不存在'],
      [30006, '您已开启课程包，无需重复购买'],
      [30010, '订单已支付，请勿重复支付'],
      [30012, '支付通道繁忙，请稍后重试'],
      [30013, '积分余额不足，请取消后重新下单'],
      [30014, '订单超过 30 分钟未支付，已自动关闭，请重新下单'],
    ],
  }),
  cancelOrder: route('POST', '/api/mall/orders/:orderNo/cancel', {
    tag,
    summary: '取消待付款的订单',
    access: 'member',
    params: OrderNoParam,
    answer: Null,
    refusals: [[40401, '订单不存在'], [30020, '只有待付款的订单可以取消']],
  }),
  receiveOrder: route('POST', '/api/mall/orders/:orderNo/receive', {
    tag,
    summary: '确认收货',
    access: 'member',
    params: OrderNoParam,
    answer: Null,
    refusals: [[40401, '订单不存在'], [30040, '订单已确认收货'], [30041, '订单发货后才能确认收货']],
  }),
  refundOrder: route('POST', '/api/mall/orders/:orderNo/refund', {
    tag,
    summary: '申请退款',
    access: 'member',
    params: OrderNoParam,
    body: RefundBody,
    answer: Null,
    refusals: [[40401, '订单不存在']],
  }),
  listAfterSales: route('GET', '/api/mall/orders/after-sale', { tag, summary: '售后记录', access: 'member', answer: AfterSales }),
  listAddresses: route('GET', '/api/member/addresses', { tag, summary: '收货地址', access: 'member', answer: Addresses }),
  addAddress: route('POST', '/api/member/addresses', {
    tag,
    summary: '新增收货地址',
    access: 'member',
    body: AddressBody,
    answer: Created,
    refusals: [[40001, '请填写收货人姓名'], [40001, '请填写正确的手机号'], [40001, '详细地址至少 5 个字']],
  }),
  changeAddress: route('PUT', '/api/member/addresses/:id', {
    tag,
    summary: '修改收货地址',
    access: 'member',
    params: IdParam('id'),
    body: AddressBody,
    answer: Null,
    refusals: [[40401, '地址不存在']],
  }),
  removeAddress: route('DELETE', '/api/member/addresses/:id', {
    tag,
    summary: '删除收货地址',
    access: 'member',
    params: IdParam('id'),
    answer: Null,
    refusals: [[40401, '地址不存在']],
  }),
  makeDefaultAddress: route('POST', '/api/member/addresses/:id/default', {
    tag,
    summary: '设为默认地址',
    access: 'member',
    params: IdParam('id'),
    answer: Null,
    refusals: [[40401, '地址不存在']],
  }),
}

