import { SkillPanel } from "./skill-panel";

/** The extra skills picker: up to two categories, handed back to the profile or submitted for review. */
export default function ExtraSkills() {
  return <SkillPanel kind="extra" />;
}
