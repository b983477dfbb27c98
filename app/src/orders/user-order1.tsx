import { OrderList } from "./my-orders-list";

/** My orders in service. */
export default function InServiceOrders() {
  return <OrderList id="user-order1" />;
}
