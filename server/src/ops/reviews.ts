import type { FastifyInstance } from "fastify";
import type { NamedSkill } from "../db/skills";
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

  const skillView = (s: Pick<NamedSkill, "categoryId" | "kinds"> & { name?: string }) => ({
    id: s.categoryId,
    name: s.name ?? repos.skills.categories().find((c) => c.id === s.categoryId)?.name ?? "",
    kinds: s.kinds.map((k) => WORK_KINDS[k]!),
  });

  /**
   * Pending real names with the three pictures (server paths under /uploads/), oldest first, and
   * pending skill changes with the skills in effect beside the proposed ones.
   */
  app.get("/reviews", async () => ({
    realNames: repos.profiles.pendingRealNames().map((r) => ({
      phone: r.phone,
      realName: r.realName,
      idCard: r.idCard,
      // Identity pictures open only through these addresses, for a few minutes.
      pictures: r.pictures.map((p) =>
        /^\/uploads\/[0-9a-f]{32}\.(png|jpg)$/.test(p) ? app.privateUploads.signed(p) : p,
      ),
      submittedAt: r.submittedAt,
      submitted: displayTime(r.submittedAt),
    })),
    skills: repos.skills.allPending().map((c) => ({
      phone: c.phone,
      role: c.role,
      current: repos.skills.current(c.installerId, c.role).map(skillView),
      proposed: (parseSkillText(c.skills) ?? []).map(skillView),
      skills: c.skills,
      submittedAt: c.submittedAt,
      submitted: displayTime(c.submittedAt),
    })),
  }));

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
        const roles = tx.skills.decide(installer.id, approve, app.clock(), role);
        tx.profiles.refreshComplete(installer.id);
        return roles;
      });
      if (decided.length === 0) return reply.code(409).send({ error: "no pending skill change" });
      return {
        decided,
        approved: approve,
        master: repos.skills.current(installer.id, "master").map(skillView),
        vice: repos.skills.current(installer.id, "vice").map(skillView),
      };
    },
  );
}
