import { fail, ok } from "../../envelope";
import { areaId } from "../../areas/area-id";
import { form, type FormApp, NO_FIELDS, numeric, text } from "../../form";

const SKILL_TYPES = new Set(["master_skills", "vice_skills"]);

/** The fields each route reads, by its action. */
const BODY = {
  get_area: form({ c_id: numeric() }),
  server: form({ type: text() }),
};

/**
 * /apps/worker/*: the lists the onboarding pickers fill from. Public: the pickers of the profile ask
 * without a login, and none of it is the installer's own.
 */
export default async function workerRoutes(app: FormApp): Promise<void> {
  const { repos } = app;

  /** Every province with its cities, for the city picker. */
  app.post("/location", { schema: NO_FIELDS }, async () => ok(await repos.areas.provinces()));

  /** The districts of a city (`c_id`); a city without districts is its own single one. */
  app.post("/get_area", { schema: { body: BODY.get_area } }, async (request) => {
    const id = areaId(request.body.c_id);
    const city = id === undefined ? undefined : await repos.areas.city(id);
    if (!city) return fail("请先选择服务城市");
    return ok(await repos.areas.districtsOf(city.id));
  });

  /** The skill categories; the same list serves the main and the extra skills. */
  app.post("/server", { schema: { body: BODY.server } }, async (request) => {
    if (!SKILL_TYPES.has(request.body.type)) return fail("技能类型有误");
    return ok(await repos.skills.categories());
  });
}
