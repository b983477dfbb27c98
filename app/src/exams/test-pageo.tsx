import { ExamRun } from "./exam-run";

/** An attempt at the skill exam of the first category. */
export default function SkillExam() {
  return <ExamRun exam="skill" />;
}
