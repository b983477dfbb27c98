import type { FastifyInstance } from "fastify";
import type { NamedSkill, SkillCategory } from "../db/skills";
import { parseSkillText, WORK_KINDS, type SkillRole } from "../skill-text";
import { displayTime } from "../time";

interface SkillDecision {
  approve: boolean;
  role?: SkillRole;
}

const phoneParams = { type: "object", required: ["phone"], properties: { phone: { type: "string" } } };

/** The operator's review queue: real names waiting for a decision and skill changes of installers. */
export default async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  const skillView =
    (categories: readonly SkillCategory[]) =>
    (s: Pick<NamedSkill, "categoryId" | "kinds"> & { name?: string }) => ({
      id: s.categoryId,
      name: s.name ?? categories.find((c) => c.id === s.categoryId)?.name ?? "",
      kinds: s.kinds.map((k) => WORK_KINDS[k]!),
    });

  /**
   * Pending real names with the three pictures (server paths under /uploads/), oldest first, and
   * pending skill changes with the skills in effect beside the proposed ones.
   */
  app.get("/reviews", async () => {
    const categories = await repos.skills.categories();
    const view = skillView(categories);
    const realNames = (await repos.profiles.pendingRealNames()).map((r) => ({
      phone: r.phone,
      realName: r.realName,
      idCard: r.idCard,
      // Identity pictures open only through these addresses, for a few minutes.
      pictures: r.pictures.map((p) =>
        /^\/uploads\/[0-9a-f]{32}\.(png|jpg)$/.test(p) ? app.privateUploads.signed(p) : p,
      ),
      submittedAt: r.submittedAt,
      submitted: displayTime(r.submittedAt),
    }));
    const skills = [];
    for (const c of await repos.skills.allPending()) {
      skills.push({
        phone: c.phone,
        role: c.role,
        current: (await repos.skills.current(c.installerId, c.role)).map(view),
        proposed: (parseSkillText(c.skills) ?? []).map(view),
        skills: c.skills,
        submittedAt: c.submittedAt,
        submitted: displayTime(c.submittedAt),
      });
    }
    return { realNames, skills };
  });

  /** Approves or refuses the installer's pending skill changes (both roles unless `role` says one). */
  app.post<{ Params: { phone: string }; Body: SkillDecision }>(
    "/installers/:phone/skills",
    {
      schema: {
        params: phoneParams,
        body: {
          type: "object",
          required: ["approve"],
          properties: { approve: { type: "boolean" }, role: { type: "string", enum: ["master", "vice"] } },
        },
      },
    },
    async (request, reply) => {
      const installer = await repos.installers.byPhone(request.params.phone);
      if (!installer) return reply.code(404).send({ error: "no installer with this phone" });
      const { approve, role } = request.body;
      const decided = await repos.transaction(async (tx) => {
        const roles = await tx.skills.decide(installer.id, approve, app.clock(), role);
        await tx.profiles.refreshComplete(installer.id);
        return roles;
      });
      if (decided.length === 0) return reply.code(409).send({ error: "no pending skill change" });
      const view = skillView(await repos.skills.categories());
      return {
        decided,
        approved: approve,
        master: (await repos.skills.current(installer.id, "master")).map(view),
        vice: (await repos.skills.current(installer.id, "vice")).map(view),
      };
    },
  );
}
