import { MyOrdersList } from "./my-orders-list";

/** My orders in service. */
export default function InServiceOrders() {
  return <MyOrdersList id="user-order1" />;
}
