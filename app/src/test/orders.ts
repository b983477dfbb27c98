import type { OrderRecord } from "../shared/order-state";

/** The server sends figures and flags as numbers or as text; the screens read both alike. */
type Figure = number | string;

/** A goods line of an order as the server sends it. */
export interface OrderLine {
  name: string;
  price: Figure;
  number: Figure;
}

/**
 * The fields of an order the screens read, as the server sends them. Every field but the id is
 * optional in an override; fields the screens read loosely (flags, photo lists) stay open.
 */
export interface OrderFields {
  id: number | string;
  orderNum: string;
  sub: OrderLine[];
  installTime: string;
  c_time?: string;
  province?: string;
  city: string;
  area: string;
  address: string;
  remark?: string;
  bPrice: Figure;
  totals: Figure;
  peisong: Figure;
  orderType?: Figure;
  userName?: string;
  userTel?: string;
  realName?: string;
  mobile?: string;
  phone?: string;
  company?: string;
  b_id?: string;
  quHuo?: string;
  discount?: Figure;
  gl?: Figure;
  isSign?: Figure;
  bespeak?: Figure;
  status?: Figure;
  isComplete?: Figure;
  is_refund?: Figure;
  isFloor?: Figure;
  floor?: Figure;
  isUpFloor?: Figure;
  [field: string]: unknown;
}

/** One order of the platform, numbered `id`: one line of goods, an address in 杭州 and its money. */
export function anOrder(id: number | string, extra: Partial<OrderFields> = {}): OrderRecord {
  const order: OrderFields = {
    id,
    orderNum: `NO${id}`,
    sub: [{ name: "木门", price: "120.00", number: 2 }],
    installTime: "2024-05-03 09:00",
    city: "杭州市",
    area: "西湖区",
    address: `文三路${id}号`,
    bPrice: "0.00",
    totals: "150.00",
    peisong: "10.00",
    ...extra,
  };
  return order;
}
