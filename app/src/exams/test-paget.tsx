import { ExamRun } from "./exam-run";

/** An attempt at the conduct exam. */
export default function ConductExam() {
  return <ExamRun exam="conduct" />;
}
