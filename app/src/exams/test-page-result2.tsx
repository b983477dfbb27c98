import { ExamResult } from "./exam-result";
import { RESULT_SKILL } from "./paths";

/** The graded skill exam just sat: this screen submits the answers and shows the graded paper. */
export default function SkillResult() {
  return (
    <ExamResult
      exam="skill"
      path={RESULT_SKILL}
      send={["c_id", "dt_time", "dn_list"]}
      time="param"
      paper
      backToCentre
    />
  );
}
