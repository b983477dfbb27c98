import { useRef, useState } from "preact/hooks";
import { picture } from "../core/config";
import { list, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { Frame } from "../runtime/screens/frame";
import { RichText } from "../runtime/widgets/rich-text/rich-text";
import { answerList, readPaper, toggleMark, type Marks, type Paper } from "./exam-rules";
import {
  BASE_EXAM,
  CONDUCT_HEADING,
  DESC_BASE,
  DESC_SKILL,
  EXAM_CATE,
  RESULT_BASE,
  SKILL_EXAM,
} from "./paths";
import "./exams.css";

/** The answer counter rises by one every second. */
export const ANSWER_TICK_MS = 1000;

interface Notice {
  img: string;
  desc: string;
}

function readNotice(data: unknown): Notice {
  const d = obj(data);
  return { img: text(d.img), desc: text(d.desc) };
}

/**
 * One attempt at an exam: the notice, the paper, the marks and the hidden answer timer. The app
 * grades nothing: the marks become one answer text that the server grades.
 *
 * The conduct exam submits here and opens its result only once the server took the answers; the
 * skill exam hands the answers to its result screen, which submits them.
 */
export function ExamRun({ exam }: { exam: "conduct" | "skill" }) {
  const s = useScreen();
  const [notice, setNotice] = useState<Notice | null>(null);
  const [paper, setPaper] = useState<Paper>({ name: "", count: "", questions: [] });
  const [marks, setMarks] = useState<Marks>(new Map());
  const [tid, setTid] = useState("");
  const [tname, setTname] = useState("");
  const seconds = useRef(0);
  const stopTimer = useRef<(() => void) | null>(null);
  /** Fixed at the first press of the submit button; later presses send the same. */
  const dtTime = useRef<number | null>(null);

  useReady(() => {
    stopTimer.current = s.every(ANSWER_TICK_MS, () => (seconds.current += 1));
    const onPaper = (reply: { data: unknown }) => setPaper(readPaper(reply.data));
    const onNotice = (reply: { data: unknown }) => setNotice(readNotice(reply.data));
    if (exam === "conduct") {
      s.api.standard(DESC_BASE, {}, onNotice);
      s.api.standard(BASE_EXAM, {}, onPaper);
      return;
    }
    s.api.standard(EXAM_CATE, {}, (reply) => {
      const first = obj(list(reply.data)[0]);
      const id = text(first.id);
      setTid(id);
      setTname(text(first.name));
      s.api.standard(DESC_SKILL, { c_id: id }, onNotice);
      s.api.standard(SKILL_EXAM, { c_id: id }, onPaper);
    });
  });

  function submit() {
    if (dtTime.current === null) {
      stopTimer.current?.();
      dtTime.current = seconds.current;
    }
    const dt_time = dtTime.current;
    const dn_list = answerList(paper.questions, marks);
    if (exam === "skill") {
      s.nav.openNew("test-page-result2", { c_id: tid, dt_time, dn_list });
      return;
    }
    sendConduct(dt_time, dn_list);
  }

  // One submission at a time, so that a double tap cannot open two results.
  const sendConduct = useSubmit((dt_time: number, dn_list: string) =>
    s.api.standard(RESULT_BASE, { dt_time, dn_list }, () =>
      s.nav.openNew("test-page-result", { dt_time, dn_list }),
    ),
  );

  const heading = exam === "conduct" ? CONDUCT_HEADING : `Tarvik师傅${tname}技能考试`;

  return (
    <Frame title={heading} class="exam-run">
      {notice && (
        <section class="exam-notice">
          {notice.img !== "" && <img class="exam-notice-img" src={picture(notice.img, s.base)} alt="" />}
          <RichText html={notice.desc} base={s.base} />
        </section>
      )}
      <section class="exam-paper">
        <h2 class="exam-heading">{heading}</h2>
        <p class="exam-who">
          <span>
            您的姓名：<span data-field="r_name">{paper.name}</span>
          </span>
          <span>
            题数：<span data-field="count">{paper.count}</span>
          </span>
        </p>
        <ol class="exam-questions">
          {paper.questions.map((q, qi) => (
            <li key={qi} class="exam-question" data-qid={q.id}>
              <p class="exam-q-title">
                {qi + 1}.{q.title}
              </p>
              <div role="group" aria-label={`第${qi + 1}题`}>
                {q.options.map((o, oi) => {
                  const on = marks.get(qi)?.has(oi) ?? false;
                  return (
                    <button
                      type="button"
                      key={oi}
                      class={`exam-option${on ? " marked" : ""}`}
                      aria-pressed={on}
                      data-zimu={o.zimu}
                      onClick={() => setMarks((m) => toggleMark(m, qi, oi))}
                    >
                      <Tick on={on} />
                      <span class="exam-option-text">
                        {o.zimu}.{o.answer}
                      </span>
                      {o.img !== undefined && (
                        <img
                          class="exam-option-img"
                          src={picture(o.img, s.base)}
                          width={50}
                          height={50}
                          alt=""
                        />
                      )}
                    </button>
                  );
                })}
              </div>
              <p class="exam-q-foot">
                <span>{exam === "conduct" ? `满分：${q.score}分` : "满分：2分"}</span>
                <span class="exam-q-kind">({q.single ? "单选" : "多选"}题)</span>
              </p>
            </li>
          ))}
        </ol>
        <button type="button" class="btn btn-primary btn-block exam-submit" onClick={submit}>
          提交
        </button>
      </section>
    </Frame>
  );
}

/** The mark in front of an option: a ticked circle when marked, an empty one otherwise. */
export function Tick({ on }: { on: boolean }) {
  return (
    <span class={`exam-tick${on ? " on" : ""}`} aria-hidden="true">
      <svg viewBox="0 0 20 20">
        <circle cx="10" cy="10" r="8.5" />
        {on && <path d="M6 10.5l3 3 5-6" />}
      </svg>
    </span>
  );
}
