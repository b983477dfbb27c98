import { ExamResult } from "./exam-result";
import { EXAM_1 } from "./paths";

/** The passed skill exam: its stored result, with the way to its explanations. */
export default function SkillPassed() {
  return (
    <ExamResult
      exam="skill"
      path={EXAM_1}
      send={["c_id"]}
      time="reply"
      paper={false}
      explanations="test-page-result222"
    />
  );
}
