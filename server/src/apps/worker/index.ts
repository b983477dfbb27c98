import type { FastifyInstance } from "fastify";
import { fail, ok } from "../../envelope";
import { areaId } from "../../areas/area-id";
import { formField } from "../../form";

const SKILL_TYPES = new Set(["master_skills", "vice_skills"]);

/**
 * /apps/worker/*: the lists the onboarding pickers fill from. Public: the pickers of the profile ask
 * without a login, and none of it is the installer's own.
 */
export default async function workerRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  /** Every province with its cities, for the city picker. */
  app.post("/location", async () => ok(repos.areas.provinces()));

  /** The districts of a city (`c_id`); a city without districts is its own single one. */
  app.post("/get_area", async (request) => {
    const id = areaId(formField(request, "c_id"));
    const city = id === undefined ? undefined : repos.areas.city(id);
    if (!city) return fail("请先选择服务城市");
    return ok(repos.areas.districtsOf(city.id));
  });

  /** The skill categories; the same list serves the main and the extra skills. */
  app.post("/server", async (request) => {
    if (!SKILL_TYPES.has(formField(request, "type"))) return fail("技能类型有误");
    return ok(repos.skills.categories());
  });
}
