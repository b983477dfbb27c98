import { OrderList } from "./my-orders-list";

/** My orders awaiting payment: closed with the completion code. */
export default function AwaitingPaymentOrders() {
  return <OrderList id="user-order2" />;
}
