import { MyOrdersList } from "./my-orders-list";

/** My orders awaiting an appointment or the sign-in code. */
export default function AwaitingAppointmentOrders() {
  return <MyOrdersList id="user-order4" />;
}
