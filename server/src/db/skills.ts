import { parseSkillText, skillText, type SkillChoice, type SkillRole } from "../skill-text";
import type { Db } from "./database";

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
export function skillsRepo(db: Db) {
  const categories = db.prepare<[], SkillCategory>("SELECT id, name FROM skill_categories ORDER BY position");
  const current = db.prepare<[number, string], SkillRow>(
    `SELECT s.category_id, c.name, s.work_kinds FROM installer_skills s
     JOIN skill_categories c ON c.id = s.category_id
     WHERE s.installer_id = ? AND s.role = ? ORDER BY s.position`,
  );
  const hasAny = db.prepare<[number, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM installer_skills WHERE installer_id = ? AND role = ?",
  );
  const clear = db.prepare<[number, string]>(
    "DELETE FROM installer_skills WHERE installer_id = ? AND role = ?",
  );
  const insert = db.prepare<[number, string, number, string, number]>(
    `INSERT INTO installer_skills (installer_id, role, category_id, work_kinds, position)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const pending = db.prepare<[number, string], { id: number; skills: string }>(
    "SELECT id, skills FROM skill_changes WHERE installer_id = ? AND role = ? AND decided_at IS NULL",
  );
  const dropPending = db.prepare<[number, string]>(
    "DELETE FROM skill_changes WHERE installer_id = ? AND role = ? AND decided_at IS NULL",
  );
  const addPending = db.prepare<[number, string, string, number]>(
    "INSERT INTO skill_changes (installer_id, role, skills, submitted_at) VALUES (?, ?, ?, ?)",
  );
  const decide = db.prepare<[number, number, number]>(
    "UPDATE skill_changes SET approved = ?, decided_at = ? WHERE id = ?",
  );
  const pendingOf = db.prepare<[number], { id: number; role: SkillRole; skills: string }>(
    "SELECT id, role, skills FROM skill_changes WHERE installer_id = ? AND decided_at IS NULL ORDER BY role",
  );
  const allPending = db.prepare<
    [],
    { installer_id: number; phone: string; role: SkillRole; skills: string; submitted_at: number }
  >(
    `SELECT c.installer_id, i.phone, c.role, c.skills, c.submitted_at FROM skill_changes c
     JOIN installers i ON i.id = c.installer_id
     WHERE c.decided_at IS NULL ORDER BY c.submitted_at, c.id`,
  );

  const set = (installerId: number, role: SkillRole, choices: readonly SkillChoice[]) => {
    clear.run(installerId, role);
    choices.forEach((c, i) => insert.run(installerId, role, c.categoryId, c.kinds.join(","), i + 1));
  };
  const currentText = (installerId: number, role: SkillRole) =>
    skillText(
      role,
      current
        .all(installerId, role)
        .map((r) => ({ categoryId: r.category_id, kinds: kindsOf(r.work_kinds) })),
    );

  const propose = db.transaction(
    (
      installerId: number,
      role: SkillRole,
      choices: readonly SkillChoice[],
      now: number,
      review: boolean,
    ): Proposal => {
      if (!review && hasAny.get(installerId, role)!.n === 0) {
        set(installerId, role, choices);
        dropPending.run(installerId, role);
        return "stored";
      }
      const text = skillText(role, choices);
      if (text === currentText(installerId, role)) {
        // Asking for what is in effect withdraws a change still waiting.
        dropPending.run(installerId, role);
        return "unchanged";
      }
      if (pending.get(installerId, role)?.skills !== text) {
        dropPending.run(installerId, role);
        addPending.run(installerId, role, text, now);
      }
      return "pending";
    },
  );

  const decideAll = db.transaction(
    (installerId: number, approve: boolean, now: number, role: SkillRole | undefined): SkillRole[] => {
      const changes = pendingOf.all(installerId).filter((c) => role === undefined || c.role === role);
      for (const change of changes) {
        if (approve) set(installerId, change.role, parseSkillText(change.skills) ?? []);
        decide.run(approve ? 1 : 0, now, change.id);
      }
      return changes.map((c) => c.role);
    },
  );

  let categoryCache: SkillCategory[] | undefined;

  return {
    /** The categories in display order; they only change with a migration. */
    categories(): SkillCategory[] {
      categoryCache ??= categories.all();
      return categoryCache;
    },
    isCategory(id: number): boolean {
      return this.categories().some((c) => c.id === id);
    },
    /** Whether the installer has skills of this role in effect, so that a change needs review. */
    hasSkills(installerId: number, role: SkillRole): boolean {
      return hasAny.get(installerId, role)!.n > 0;
    },
    current(installerId: number, role: SkillRole): NamedSkill[] {
      return current.all(installerId, role).map((r) => ({
        categoryId: r.category_id,
        name: r.name,
        kinds: kindsOf(r.work_kinds),
      }));
    },
    /** The change of this role waiting for review, as its skill text. */
    pending(installerId: number, role: SkillRole): string | undefined {
      return pending.get(installerId, role)?.skills;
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
    ): Proposal {
      return propose(installerId, role, choices, now, review);
    },
    /** The categories of the change of this role waiting for review, in its order. */
    pendingCategories(installerId: number, role: SkillRole): SkillCategory[] {
      const text = pending.get(installerId, role)?.skills;
      const ids = text === undefined ? [] : (parseSkillText(text) ?? []).map((c) => c.categoryId);
      return ids.flatMap((id) => this.categories().filter((c) => c.id === id));
    },
    /**
     * Approves (the change takes effect) or refuses the pending changes of the installer, of one
     * role or of both; returns the roles decided.
     */
    decide(installerId: number, approve: boolean, now: number, role?: SkillRole): SkillRole[] {
      return decideAll(installerId, approve, now, role);
    },
    allPending(): PendingSkillChange[] {
      return allPending.all().map((r) => ({
        installerId: r.installer_id,
        phone: r.phone,
        role: r.role,
        skills: r.skills,
        submittedAt: r.submitted_at,
      }));
    },
  };
}

export type SkillsRepo = ReturnType<typeof skillsRepo>;
