import { ExamResult } from "./exam-result";
import { EXAM_1 } from "./paths";

/** The stored graded paper of the passed skill exam; it reads the category its slot was given. */
export default function SkillPassedPaper() {
  return <ExamResult exam="skill" path={EXAM_1} send={["c_id"]} time="reply" paper backToCentre />;
}
