import { OrderList } from "./my-orders-list";

/** My finished orders, with subsidy requests and merchant refunds. */
export default function FinishedOrders() {
  return <OrderList id="user-order3" />;
}
