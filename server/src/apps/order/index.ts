import type { FastifyInstance } from "fastify";
import orderStepRoutes from "./orders";
import refundRoutes from "./refund";

/** /apps/order/*: the installer's orders — lists, details, each step of the work — and their refunds. */
export default async function orderModule(app: FastifyInstance): Promise<void> {
  await app.register(orderStepRoutes);
  await app.register(refundRoutes);
}
