import { MyOrdersList } from "./my-orders-list";

/** My orders, all of them, each card drawn by the order's own state; the main window's third tab. */
export default function AllMyOrders() {
  return <MyOrdersList id="user-order" />;
}
