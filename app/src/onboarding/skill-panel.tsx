import { useState } from "preact/hooks";
import { replyOf } from "../core/api";
import { codeIs } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { Frame } from "../runtime/screens/frame";
import {
  NOTHING_SELECTED,
  SKILL_PANELS,
  SUBMITTED,
  WORK_KINDS,
  namesText,
  readCategories,
  skillText,
  tapCategory,
  tapOption,
  type SkillCategory,
  type SkillPanelKind,
} from "../shared/skills";
import "./skill-panel.css";
import { CATEGORIES_PATH } from "./paths";

/**
 * A skill picker, an embedded panel of the profile screens: categories with their kinds of work,
 * up to the panel's limit. Normally the choice goes back to the host, which sends it with its form;
 * when the installer already has approved skills of this kind, the server's check says so and the
 * panel submits the change for review itself. Selections stay while the host lives.
 */
export function SkillPanel({ kind }: { kind: SkillPanelKind }) {
  const s = useScreen();
  const panel = SKILL_PANELS[kind];
  const [categories, setCategories] = useState<SkillCategory[]>([]);
  const [sel, setSel] = useState(NOTHING_SELECTED);
  const [review, setReview] = useState(false);

  useReady(() => {
    void check();
    void loadCategories();
  });

  async function check() {
    const reply = replyOf(await s.api.bare(panel.checkPath));
    if (!reply) return;
    setReview(codeIs(reply.is_master, 1));
  }

  async function loadCategories() {
    const o = await s.api.plain(CATEGORIES_PATH, { type: panel.field });
    if (o.outcome === "failed") return;
    if (o.outcome !== "ok") return s.ui.toast(o.reply.msg);
    setCategories(readCategories(o.reply.data));
  }

  function tap(id: string) {
    const next = tapCategory(sel, id, panel.limit);
    if (next.refused) return s.ui.toast(panel.limitMessage);
    setSel(next.sel);
  }

  function finish() {
    s.host?.write({
      [panel.field]: skillText(kind, categories, sel),
      [panel.namesField]: namesText(categories, sel),
    });
    s.host?.hide();
  }

  const tjsh = useSubmit(async () => {
    const skills = skillText(kind, categories, sel);
    const o = await s.api.bare(panel.editPath, { [panel.field]: skills });
    if (o.outcome === "failed") return;
    // A refused change is not under review: say why and stay, so the installer can try again.
    if (o.outcome !== "ok") return s.ui.toast(o.reply.msg);
    if (panel.submittedAs === "alert") void s.ui.alert(SUBMITTED);
    else s.ui.toast(SUBMITTED);
    s.host?.write({ [panel.field]: skills });
    s.host?.hide();
  });

  return (
    <Frame title={panel.title} class="skills">
      <div class="skills-chosen">
        <div class="skills-chosen-head">
          选择技能<span class="skills-limit">{panel.limitNote}</span>
        </div>
        <div class="skills-chosen-box" aria-live="polite" data-testid="skill-names">
          {namesText(categories, sel)}
        </div>
      </div>
      <ul class="skills-list">
        {categories.map((c) => {
          const on = sel.categories.has(c.id);
          return (
            <li key={c.id} class={`skills-cat${on ? " on" : ""}`}>
              <button type="button" class="skills-cat-name" aria-pressed={on} onClick={() => tap(c.id)}>
                {c.name}
              </button>
              {on && (
                <div class="skills-options" role="group" aria-label={c.name}>
                  {WORK_KINDS.map((k) => {
                    const id = c.id + k.suffix;
                    const picked = sel.options.has(id);
                    return (
                      <button
                        type="button"
                        key={id}
                        class={`skills-option${picked ? " on" : ""}`}
                        aria-pressed={picked}
                        data-option={id}
                        onClick={() => setSel((cur) => tapOption(cur, id))}
                      >
                        {k.caption}
                      </button>
                    );
                  })}
                </div>
              )}
            </li>
          );
        })}
      </ul>
      <div class="skills-foot">
        {review ? (
          <button type="button" class="btn btn-primary btn-block" onClick={tjsh}>
            提交审核
          </button>
        ) : (
          <button type="button" class="btn btn-primary btn-block" onClick={finish}>
            确定
          </button>
        )}
      </div>
    </Frame>
  );
}
