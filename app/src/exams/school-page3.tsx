/*
 * Renders a fixed set of penalty rules from constants, with no state and no request. The page
 * walks the levels and their offences in array order, so changing the rules means editing the data
 * and not the markup.
 */
import { Frame } from "../runtime/screens/frame";
import "./school.css";

/**
 * The name is also the list key, so it must be unique within its level.
 */
interface Offence {
  name: string;
  description: string;
}

/**
 * Printed under each offence of both levels; a level with a different penalty would need its own
 * text.
 */
const PENALTY = "立即终止与平台的合作，扣除师傅在平台上的全部剩余收入，并将案件移交司法机关处理。";

/**
 * Holds the two heaviest of the four levels the introduction mentions; levels three and four
 * appear only in the closing note.
 */
const LEVELS: readonly { level: string; offences: readonly Offence[] }[] = [
  {
    level: "一级处罚",
    offences: [
      {
        name: "服务期间实施违法犯罪行为",
        description:
          "在上门服务期间盗窃、侵占或故意损毁客户财物，诈骗、敲诈客户钱款，或有其他违反法律的行为。",
      },
    ],
  },
  {
    level: "二级处罚",
    offences: [
      {
        name: "辱骂、威胁或殴打客户",
        description:
          "在服务过程中或服务结束后，以言语、短信、电话等任何方式辱骂、恐吓、威胁客户，或对客户及其家人动手。",
      },
    ],
  },
];

/** The installer penalty rules: fixed text, no server call. */
export default function PenaltyRules() {
  return (
    <Frame title="Tarvik学院" class="school-page school-rules-page">
      <article class="school-article">
        <h2 class="school-article-title">师傅处罚准则</h2>
        <p>
          为保障客户的人身与财产安全，维护平台的服务质量，平台按违规行为的严重程度将处罚分为四个等级，一级最重，四级最轻。以下为一级、二级处罚的适用情形，一经查实，严格执行。
        </p>
        {LEVELS.map((l) => (
          <section key={l.level} class="school-rules-level">
            <h3>{l.level}</h3>
            <ol>
              {l.offences.map((o) => (
                <li key={o.name}>
                  <p class="school-rules-offence">{o.name}</p>
                  <p>{o.description}</p>
                  <p>
                    <span class="school-rules-penalty">处罚：</span>
                    {PENALTY}
                  </p>
                </li>
              ))}
            </ol>
          </section>
        ))}
        <p class="school-rules-note">
          三级、四级处罚适用于迟到、爽约、服务不规范等较轻的违规，按平台服务规范扣罚服务费或金币，具体以平台公告为准。
        </p>
      </article>
    </Frame>
  );
}
