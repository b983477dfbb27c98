import { MyOrdersList } from "./my-orders-list";

/** My orders awaiting payment: closed with the completion code. */
export default function AwaitingPaymentOrders() {
  return <MyOrdersList id="user-order2" />;
}
