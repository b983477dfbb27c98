import { ExamResult } from "./exam-result";
import { EXAM_2 } from "./paths";

/** The stored graded paper of the passed conduct exam. */
export default function ConductPassedPaper() {
  return <ExamResult exam="conduct" path={EXAM_2} time="reply" paper />;
}
