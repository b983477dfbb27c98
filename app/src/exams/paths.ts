/** The exam and academy calls, all under the personal module. */
export const EXAM_CATE = "/apps/personal/exam_cate";
export const EXAM_STATUS = "/apps/personal/kaoshi_status";
export const DESC_BASE = "/apps/personal/desc_base";
export const BASE_EXAM = "/apps/personal/base_exam";
export const RESULT_BASE = "/apps/personal/reasult_exam_base";
export const DESC_SKILL = "/apps/personal/desc_skill";
export const SKILL_EXAM = "/apps/personal/skill_exam";
export const RESULT_SKILL = "/apps/personal/reasult_exam";
/** The stored result of the skill exam. */
export const EXAM_1 = "/apps/personal/exam_1";
/** The stored result of the conduct exam. */
export const EXAM_2 = "/apps/personal/exam_2";
export const QZ_SCHOOL = "/apps/personal/qz_school";
export const SCHOOL_DETAIL = "/apps/personal/school_detail";

export const CONDUCT_HEADING = "Tarvik师傅规范考核";
export const SKILL_HEADING = "技能考试";
