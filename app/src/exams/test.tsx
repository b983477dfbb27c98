import { useState } from "preact/hooks";
import { list, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { isPassed } from "./exam-rules";
import { CONDUCT_HEADING, EXAM_CATE, EXAM_STATUS } from "./paths";
import "./exams.css";

interface Card {
  /** 2 for the conduct exam, 1 for the skill exam. */
  key: 2 | 1;
  heading: string;
  passed: boolean;
}

/**
 * The exam centre: the conduct exam and the skill exam of the first category, each either started
 * afresh or, once passed, shown as its stored result. Passing is what the captions ask for before
 * taking orders; the app itself does not hold orders back. Shown again by going back (after an
 * exam), it asks again: the exam just passed must not still offer "开始考试".
 */
export default function ExamCentre() {
  const s = useScreen();
  const [tid, setTid] = useState("");
  const [tname, setTname] = useState("");
  // Scores stay empty until the status reply: a tap before it counts both as 0.
  const [jichu, setJichu] = useState<unknown>("");
  const [jineng, setJineng] = useState<unknown>("");

  useReady(() => {
    s.nav.onShownAgain(() => s.nav.reload());
    s.api.standard(EXAM_CATE, {}, (reply) => {
      const first = obj(list(reply.data)[0]);
      setTid(text(first.id));
      setTname(text(first.name));
    });
    s.api.standard(EXAM_STATUS, {}, (reply) => {
      const d = obj(reply.data);
      setJichu(d.jichu);
      setJineng(d.jineng);
    });
  });

  /** Opens an exam by its key (2 conduct, 1 skill): afresh, or its stored result once passed. */
  function text1(key: 2 | 1) {
    if (key === 2) {
      if (isPassed(jichu)) s.nav.openNew("test-page-result11");
      else s.nav.openNew("test-paget");
    } else if (isPassed(jineng)) s.nav.openNew("test-page-result22", { c_id: tid });
    else s.nav.openNew("test-pageo");
  }

  const cards: Card[] = [
    { key: 2, heading: CONDUCT_HEADING, passed: isPassed(jichu) },
    { key: 1, heading: `Tarvik师傅${tname}技能考试`, passed: isPassed(jineng) },
  ];

  return (
    <Frame title="考核认证" class="exam-centre">
      {cards.map((c) => (
        <button
          type="button"
          key={c.key}
          class={`exam-card${c.passed ? " passed" : ""}`}
          data-exam={c.key}
          onClick={() => text1(c.key)}
        >
          <span class="exam-card-icon" aria-hidden="true">
            <svg viewBox="0 0 24 24">
              <path d="M6 3h9l4 4v14H6z" />
              <path d="M9 11h7M9 15h7M9 7h3" />
            </svg>
          </span>
          <span class="exam-card-text">
            <span class="exam-card-heading">{c.heading}</span>
            <span class="exam-card-status">{c.passed ? "您已通过考试" : "考试通过才能接单"}</span>
          </span>
          <span class="exam-card-action">{c.passed ? "查看结果" : "开始考试"}</span>
        </button>
      ))}
    </Frame>
  );
}
