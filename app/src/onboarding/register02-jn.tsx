import { SkillPanel } from "./skill-panel";

/** The main skill picker: one category, handed back to the profile or submitted for review. */
export default function MainSkills() {
  return <SkillPanel kind="main" />;
}
