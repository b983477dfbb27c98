import type { FastifyInstance } from "fastify";
import type { Installer } from "../db/installers";
import type { OrderRow } from "../db/orders";
import { fenToText } from "../money";
import { stageOf } from "../orders/lifecycle";
import { orderRecord } from "../orders/record";

/** An installer as the operator sees it, with the wallet balance. */
export async function installerView(app: FastifyInstance, i: Installer) {
  const fen = await app.repos.wallet.balanceFen(i.id);
  return {
    id: i.id,
    phone: i.phone,
    isRealName: i.realNameState,
    online: i.online ? 1 : 0,
    city: i.serviceCity,
    balance: fenToText(fen),
    balanceFen: fen,
  };
}

/** The whole order with what only the platform knows: its codes, its stage and who has it. */
export async function orderView(app: FastifyInstance, o: OrderRow) {
  const installer = o.installer_id === null ? undefined : await app.repos.installers.byId(o.installer_id);
  return {
    ...orderRecord(o, await app.repos.orders.items(o.id), true),
    stage: stageOf(o),
    installerPhone: installer?.phone ?? null,
    signCode: o.sign_code,
    completionCode: o.completion_code,
  };
}
