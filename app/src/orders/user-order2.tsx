import { OrderList } from "./order-list";

/** My orders awaiting payment: closed with the completion code. */
export default function UserOrder2() {
  return <OrderList id="user-order2" />;
}
