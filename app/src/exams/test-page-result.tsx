import { ExamResult } from "./exam-result";
import { RESULT_BASE } from "./paths";

/** The graded conduct exam just sat: the answers are sent again and the graded paper shown. */
export default function ConductResult() {
  return (
    <ExamResult
      exam="conduct"
      path={RESULT_BASE}
      send={["dt_time", "dn_list"]}
      time="param"
      paper
      backToCentre
    />
  );
}
