import { OrderList } from "./order-list";

/** My orders in service. */
export default function UserOrder1() {
  return <OrderList id="user-order1" />;
}
