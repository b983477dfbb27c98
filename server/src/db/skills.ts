import { parseSkillText, skillText, type SkillChoice, type SkillRole } from "../skill-text";
import { inTransaction, lockedForUpdate, type Query } from "./database";

export interface SkillCategory {
  id: number;
  name: string;
}

/** A chosen category with its name, as the profile and the operator see it. */
export interface NamedSkill extends SkillChoice {
  name: string;
}

export interface PendingSkillChange {
  installerId: number;
  phone: string;
  role: SkillRole;
  /** The submitted skill text, as the app built it. */
  skills: string;
  submittedAt: number;
}

/** What `propose` did with a skill choice. */
export type Proposal = "stored" | "pending" | "unchanged";

interface SkillRow {
  category_id: number;
  name: string;
  work_kinds: string;
}

const kindsOf = (text: string): number[] => (text === "" ? [] : text.split(",").map(Number));

/** The skill categories, the installers' skills in effect and the changes waiting for review. */
export function skillsRepo(q: Query) {
  const currentRows = (on: Query, installerId: number, role: SkillRole): Promise<SkillRow[]> =>
    on
      .selectFrom("installer_skills as s")
      .innerJoin("skill_categories as c", "c.id", "s.category_id")
      .select(["s.category_id", "c.name", "s.work_kinds"])
      .where("s.installer_id", "=", installerId)
      .where("s.role", "=", role)
      .orderBy("s.position")
      .orderBy("s.category_id")
      .execute();
  const hasAny = async (on: Query, installerId: number, role: SkillRole): Promise<boolean> =>
    (await on
      .selectFrom("installer_skills")
      .select("installer_id")
      .where("installer_id", "=", installerId)
      .where("role", "=", role)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  const pendingText = async (on: Query, installerId: number, role: SkillRole) =>
    (
      await on
        .selectFrom("skill_changes")
        .select("skills")
        .where("installer_id", "=", installerId)
        .where("role", "=", role)
        .where("decided_at", "is", null)
        .executeTakeFirst()
    )?.skills;
  const dropPending = async (on: Query, installerId: number, role: SkillRole) => {
    await on
      .deleteFrom("skill_changes")
      .where("installer_id", "=", installerId)
      .where("role", "=", role)
      .where("decided_at", "is", null)
      .execute();
  };
  const set = async (on: Query, installerId: number, role: SkillRole, choices: readonly SkillChoice[]) => {
    await on
      .deleteFrom("installer_skills")
      .where("installer_id", "=", installerId)
      .where("role", "=", role)
      .execute();
    if (choices.length === 0) return;
    await on
      .insertInto("installer_skills")
      .values(
        choices.map((c, i) => ({
          installer_id: installerId,
          role,
          category_id: c.categoryId,
          work_kinds: c.kinds.join(","),
          position: i + 1,
        })),
      )
      .execute();
  };
  const currentText = async (on: Query, installerId: number, role: SkillRole) =>
    skillText(
      role,
      (await currentRows(on, installerId, role)).map((r) => ({
        categoryId: r.category_id,
        kinds: kindsOf(r.work_kinds),
      })),
    );
  // Proposals and decisions of one installer take their turns: another process's, between this one's
  // reads and writes, would leave two pending changes of a role or skills from a stale read.
  const lockInstaller = async (trx: Query, installerId: number) => {
    await lockedForUpdate(
      trx,
      trx.selectFrom("installers").select("id").where("id", "=", installerId),
    ).executeTakeFirst();
  };

  let categoryCache: SkillCategory[] | undefined;
  const categories = async (): Promise<SkillCategory[]> => {
    categoryCache ??= await q
      .selectFrom("skill_categories")
      .select(["id", "name"])
      .orderBy("position")
      .orderBy("id")
      .execute();
    return categoryCache;
  };

  return {
    /** The categories in display order; they only change with a migration. */
    categories,
    /** Tells the categories that exist, as `readSkills` asks. */
    async categoryTest(): Promise<(categoryId: number) => boolean> {
      const ids = new Set((await categories()).map((c) => c.id));
      return (id) => ids.has(id);
    },
    /** Whether the installer has skills of this role in effect, so that a change needs review. */
    hasSkills(installerId: number, role: SkillRole): Promise<boolean> {
      return hasAny(q, installerId, role);
    },
    async current(installerId: number, role: SkillRole): Promise<NamedSkill[]> {
      return (await currentRows(q, installerId, role)).map((r) => ({
        categoryId: r.category_id,
        name: r.name,
        kinds: kindsOf(r.work_kinds),
      }));
    },
    /** The change of this role waiting for review, as its skill text. */
    pending(installerId: number, role: SkillRole): Promise<string | undefined> {
      return pendingText(q, installerId, role);
    },
    /**
     * Takes a skill choice: stored at once while the installer has none of this role and `review`
     * is not asked for, otherwise kept as the one pending change of that role until the operator
     * decides.
     */
    propose(
      installerId: number,
      role: SkillRole,
      choices: readonly SkillChoice[],
      now: number,
      review = false,
    ): Promise<Proposal> {
      return inTransaction(q, async (trx) => {
        await lockInstaller(trx, installerId);
        if (!review && !(await hasAny(trx, installerId, role))) {
          await set(trx, installerId, role, choices);
          await dropPending(trx, installerId, role);
          return "stored";
        }
        const text = skillText(role, choices);
        if (text === (await currentText(trx, installerId, role))) {
          // Asking for what is in effect withdraws a change still waiting.
          await dropPending(trx, installerId, role);
          return "unchanged";
        }
        if ((await pendingText(trx, installerId, role)) !== text) {
          await dropPending(trx, installerId, role);
          await trx
            .insertInto("skill_changes")
            .values({ installer_id: installerId, role, skills: text, submitted_at: now })
            .execute();
        }
        return "pending";
      });
    },
    /** The categories of the change of this role waiting for review, in its order. */
    async pendingCategories(installerId: number, role: SkillRole): Promise<SkillCategory[]> {
      const text = await pendingText(q, installerId, role);
      const ids = text === undefined ? [] : (parseSkillText(text) ?? []).map((c) => c.categoryId);
      const all = await categories();
      return ids.flatMap((id) => all.filter((c) => c.id === id));
    },
    /**
     * Approves (the change takes effect) or refuses the pending changes of the installer, of one
     * role or of both; returns the roles decided.
     */
    decide(installerId: number, approve: boolean, now: number, role?: SkillRole): Promise<SkillRole[]> {
      return inTransaction(q, async (trx) => {
        await lockInstaller(trx, installerId);
        const changes = (
          await trx
            .selectFrom("skill_changes")
            .select(["id", "role", "skills"])
            .where("installer_id", "=", installerId)
            .where("decided_at", "is", null)
            .orderBy("role")
            .orderBy("id")
            .execute()
        ).filter((c) => role === undefined || c.role === role);
        const decided: SkillRole[] = [];
        for (const change of changes) {
          // Decided once: a decision another process took meanwhile leaves this one nothing to do.
          const { numUpdatedRows } = await trx
            .updateTable("skill_changes")
            .set({ approved: approve ? 1 : 0, decided_at: now })
            .where("id", "=", change.id)
            .where("decided_at", "is", null)
            .executeTakeFirstOrThrow();
          if (numUpdatedRows === 0n) continue;
          const changeRole = change.role as SkillRole;
          if (approve) await set(trx, installerId, changeRole, parseSkillText(change.skills) ?? []);
          decided.push(changeRole);
        }
        return decided;
      });
    },
    async allPending(): Promise<PendingSkillChange[]> {
      const rows = await q
        .selectFrom("skill_changes as c")
        .innerJoin("installers as i", "i.id", "c.installer_id")
        .select(["c.installer_id", "i.phone", "c.role", "c.skills", "c.submitted_at"])
        .where("c.decided_at", "is", null)
        .orderBy("c.submitted_at")
        .orderBy("c.id")
        .execute();
      return rows.map((r) => ({
        installerId: r.installer_id,
        phone: r.phone,
        role: r.role as SkillRole,
        skills: r.skills,
        submittedAt: r.submitted_at,
      }));
    },
  };
}

export type SkillsRepo = ReturnType<typeof skillsRepo>;
