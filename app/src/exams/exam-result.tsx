import { useState } from "preact/hooks";
import type { FormFields } from "../core/api";
import { text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { Tick } from "./exam-run";
import { readResult, timeText, type ExamResult as Result } from "./exam-rules";
import { CONDUCT_HEADING, SKILL_HEADING } from "./paths";
import "./exams.css";

export interface ResultProps {
  exam: "conduct" | "skill";
  path: string;
  /** Names of the slot's parameters sent as the call's fields. */
  send?: readonly ("c_id" | "dt_time" | "dn_list")[];
  /** The time used: from this screen's `dt_time` parameter, or as the reply sends it. */
  time: "param" | "reply";
  /** Whether the graded paper is shown, or only the header. */
  paper: boolean;
  /**
   * The header's back arrow shows the exam centre in this slot instead of going back. Only the
   * arrow: the phone's back key still goes back, so that the centre and the result, which lead to
   * each other, never hold the installer.
   */
  backToCentre?: boolean;
  /** The link to the explanations, shown in this slot. */
  explanations?: string;
  congratulate?: boolean;
}

/**
 * A result: the header with the points, name, time and question count, and, where asked for, the
 * graded paper. The app compares nothing: right and wrong show only by the two marks the server
 * sends per option and by the points of each question.
 */
export function ExamResult(props: ResultProps) {
  const s = useScreen();
  const [result, setResult] = useState<Result | null>(null);

  useReady(() => {
    const fields: FormFields = {};
    for (const name of props.send ?? []) fields[name] = text(s.params[name]);
    s.api.standard(props.path, fields, (reply) => setResult(readResult(reply.data)));
  });

  const heading = props.exam === "conduct" ? CONDUCT_HEADING : SKILL_HEADING;
  const time = props.time === "param" ? timeText(s.params.dt_time) : (result?.time ?? "");

  return (
    <Frame
      title={heading}
      class="exam-result"
      back={!props.backToCentre}
      left={
        props.backToCentre && (
          <button type="button" class="bar-back" aria-label="返回" onClick={() => s.nav.openInPlace("test")}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15 5l-7 7 7 7" />
            </svg>
          </button>
        )
      }
    >
      <header class="exam-result-head">
        <div class="exam-grade" aria-label="得分">
          <span data-field="df_sum">{result ? result.sum : "0"}</span>
        </div>
        <h2 class="exam-heading">{heading}</h2>
        <p class="exam-who">
          <span>
            您的姓名：<span data-field="r_name">{result?.name ?? ""}</span>
          </span>
          <span>
            用时：<span data-field="time">{time}</span>
          </span>
          <span>
            题数：<span data-field="count">{result?.count ?? ""}</span>
          </span>
        </p>
      </header>
      {props.congratulate && <p class="exam-congrats">恭喜您通过考试，马上开始接单</p>}
      {props.explanations !== undefined && (
        <button
          type="button"
          class="btn btn-primary btn-block exam-explain"
          onClick={() => s.nav.openInPlace(props.explanations!)}
        >
          查看答案解析
        </button>
      )}
      {props.paper && result && (
        <ol class="exam-questions graded">
          {result.questions.map((q, qi) => (
            <li key={qi} class="exam-question">
              <p class="exam-q-title">
                {qi + 1}.{q.title}
              </p>
              {q.options.map((o, oi) => (
                <div
                  key={oi}
                  class={`exam-option${o.marked ? " marked" : ""}`}
                  data-zimu={o.zimu}
                  data-marked={o.marked || undefined}
                  data-right={o.right || undefined}
                >
                  <Tick on={o.marked} />
                  <span class="exam-option-text">
                    {o.zimu}.{o.answer}
                  </span>
                  {o.right && <span class="exam-right-tag">正确答案</span>}
                </div>
              ))}
              <p class="exam-q-foot">
                <span>满分：{q.score}分</span>
                <span>得分：{q.dfScore}分</span>
              </p>
              <div class="exam-analysis">
                <h3>答案解析</h3>
                <p>{q.analysis}</p>
              </div>
            </li>
          ))}
        </ol>
      )}
    </Frame>
  );
}
