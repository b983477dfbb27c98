import { MyOrdersList } from "./my-orders-list";

/** My finished orders, with subsidy requests and merchant refunds. */
export default function FinishedOrders() {
  return <MyOrdersList id="user-order3" />;
}
