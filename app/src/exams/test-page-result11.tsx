import { ExamResult } from "./exam-result";
import { EXAM_2 } from "./paths";

/** The passed conduct exam: its stored result, with the way to its explanations. */
export default function ConductPassed() {
  return (
    <ExamResult
      exam="conduct"
      path={EXAM_2}
      time="reply"
      paper={false}
      congratulate
      explanations="test-page-result111"
    />
  );
}
