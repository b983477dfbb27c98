import type { OrderItemRow, OrderRow } from "../db/orders";
import { fenToText } from "../money";
import { displayTime } from "../time";
import { positionPairs } from "./pictures";

function stringList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/**
 * An order as the app receives it: the fields under the app's names, money as decimal texts, the
 * goods report empty until one exists. The two codes are never in it: the owner gives them. In the
 * hall (`owned` false) the owner's name and numbers stay out until an installer has the order.
 */
export function orderRecord(o: OrderRow, items: readonly OrderItemRow[], owned: boolean) {
  return {
    id: o.id,
    orderNum: o.order_num,
    c_time: displayTime(o.created_at),
    sub: items.map((it) => ({ name: it.name, price: fenToText(it.price_fen), number: String(it.number) })),
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    installTime: o.install_time,
    quHuo: o.qu_huo,
    bPrice: fenToText(o.b_price_fen),
    gl: o.gl,
    discount: o.discount,
    upCost: fenToText(o.up_cost_fen),
    peisong: fenToText(o.peisong_fen),
    isFloor: o.is_floor,
    floor: o.floor,
    isUpFloor: o.is_up_floor,
    totals: fenToText(o.totals_fen),
    remark: o.remark,
    orderType: o.order_type ?? "",
    userName: owned ? o.user_name : "",
    userTel: owned ? o.user_tel : "",
    realName: owned ? o.real_name : "",
    mobile: owned ? o.mobile : "",
    phone: o.phone,
    company: o.company,
    b_id: o.b_id,
    bespeak: o.bespeak,
    isSign: o.is_sign,
    status: o.status,
    isComplete: o.is_complete,
    is_refund: o.is_refund,
    typeT: o.type_t,
    installImgs: stringList(o.install_imgs),
    isDamage: o.is_damage ?? "",
    damageImg: stringList(o.damage_img),
    measureImg: stringList(o.measure_img),
    celiangImg: o.celiang_img,
    clImg: positionPairs(o.celiang_img),
    completeImg: stringList(o.complete_img),
  };
}

/**
 * An open order as a hall card shows it, and nothing more: the full order (the merchant's numbers,
 * the goods report, the pictures) is for verified installers through `order_detail`.
 */
export function hallCard(o: OrderRow, items: readonly OrderItemRow[]) {
  return {
    id: o.id,
    orderNum: o.order_num,
    sub: items.map((it) => ({ name: it.name, price: fenToText(it.price_fen), number: String(it.number) })),
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    installTime: o.install_time,
    bPrice: fenToText(o.b_price_fen),
    peisong: fenToText(o.peisong_fen),
    totals: fenToText(o.totals_fen),
    remark: o.remark,
  };
}
