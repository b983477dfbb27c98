import { useId, useRef, useState } from "preact/hooks";
import { isPhoneNumber } from "../core/phone";
import { text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { SlotView } from "../runtime/screens/view";
import { useBoxes } from "../runtime/ui/mask";
import { AgreementBox } from "./agreement";
import { areaTexts, fetchDistricts, readCityChoice, type AreaNode } from "../shared/areas";
import { SKILL_PANELS } from "../shared/skills";
import { DistrictBox } from "../shared/district-box";
import "../shared/profile-form.css";
import "./register02.css";
import { useSubmit } from "../core/submit";
import { REG2_PATH } from "./paths";

/** What the form holds, and what the checks of "下一步" read. */
export interface ProfileForm {
  urgentName: string;
  serverCity: string;
  serverArea: string;
  master_skills: string;
  vice_skills: string;
  address: string;
}

/** The checks of "下一步", in order: the toast of the first that fails, or undefined when all pass. */
export function profileProblem(f: ProfileForm): string | undefined {
  if (!isPhoneNumber(f.urgentName)) return "请输入正确的手机号";
  if (f.serverCity === "") return "请选择服务城市";
  if (f.serverArea === "") return "请选择服务区域";
  if (f.master_skills === "") return "请选择主要技能";
  if (f.address === "") return "请填写详细地址";
  return undefined;
}

type Box = "area" | "congrats" | "agreement";

/**
 * Profile completion: emergency contact, service city and districts, skills and home address,
 * before an installer may take orders. The city and skill pickers are panels of this screen. Backing
 * out leads to a fresh login screen, whichever way this screen was reached.
 */
export default function ProfileCompletion() {
  const s = useScreen();
  const [urgentName, setUrgentName] = useState("");
  const [address, setAddress] = useState("");
  const [cityName, setCityName] = useState("");
  const [serverCity, setServerCity] = useState("");
  // The city whose districts the area row fetches; the picker writes it with the service city.
  const [areaCity, setAreaCity] = useState("");
  const [serverArea, setServerArea] = useState("");
  const [areaNames, setAreaNames] = useState("");
  const [districts, setDistricts] = useState<AreaNode[]>([]);
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  const [master, setMaster] = useState({ skills: "", names: "" });
  const [vice, setVice] = useState({ skills: "", names: "" });
  const boxes = useBoxes<Box>();
  const areaSeq = useRef(0);
  const ids = { congrats: useId() };

  const city = s.panel("location", (fields) => {
    const c = readCityChoice(fields);
    if (c.cityName !== undefined) setCityName(c.cityName);
    if (c.serverCity !== undefined) setServerCity(c.serverCity);
    if (c.c_id !== undefined) setAreaCity(c.c_id);
  });
  const mainSkill = s.panel("register02-jn", (fields) => setMaster((cur) => skillsFrom(fields, "main", cur)));
  const extraSkills = s.panel("register02-jn2", (fields) =>
    setVice((cur) => skillsFrom(fields, "extra", cur)),
  );

  useReady(() => {
    // A new login screen closes every other screen once it is ready; an older one brought to the
    // front would leave this screen open beneath the next main window.
    s.nav.replaceBack(() => s.nav.openNew("login"));
  });

  async function openAreaBox() {
    boxes.show("area");
    setPicked(new Set());
    const seq = ++areaSeq.current;
    const list = await fetchDistricts(s, areaCity);
    if (list && seq === areaSeq.current) setDistricts(list);
  }

  function toggleDistrict(i: number) {
    setPicked((cur) => {
      const next = new Set(cur);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });
  }

  function areaNum() {
    const t = areaTexts(districts, picked);
    setServerArea(t.ids);
    setAreaNames(t.names);
    boxes.hideAll();
  }

  const approve = useSubmit(() => {
    const form: ProfileForm = {
      urgentName,
      serverCity,
      serverArea,
      master_skills: master.skills,
      vice_skills: vice.skills,
      address,
    };
    const problem = profileProblem(form);
    if (problem) return s.ui.toast(problem);
    return s.api.standard(REG2_PATH, { ...form }, () => boxes.show("congrats"));
  });

  /** The congratulation box's way on: the login screen. */
  function login1() {
    boxes.hideAll();
    s.nav.openNew("login");
  }

  return (
    <>
      <Frame title="完善信息" class="profile">
        <div class="profile-rows">
          <label class="profile-row">
            <span class="profile-label">紧急联系人</span>
            <input
              type="tel"
              inputMode="numeric"
              autoComplete="off"
              placeholder="请填写紧急联系人电话"
              value={urgentName}
              onInput={(e) => setUrgentName(e.currentTarget.value)}
            />
          </label>
          <Row label="服务城市" value={cityName} placeholder="请选择" onTap={() => city.show()} />
          <Row
            label="服务区域"
            value={areaNames}
            placeholder="请选择服务区域"
            onTap={() => void openAreaBox()}
          />
          <Row label="主要技能" value={master.names} placeholder="请选择" onTap={() => mainSkill.show()} />
          <Row label="附加技能" value={vice.names} placeholder="选填" onTap={() => extraSkills.show()} />
          <label class="profile-row">
            <span class="profile-label">个人住址</span>
            <input
              type="text"
              autoComplete="street-address"
              placeholder="请填写详细地址"
              value={address}
              onInput={(e) => setAddress(e.currentTarget.value)}
            />
          </label>
        </div>
        <div class="profile-agree">
          <label class="profile-agree-check">
            {/* Shown ticked for the record; agreeing is part of registering and is not checked here. */}
            <input type="checkbox" defaultChecked />
            我已阅读并同意
          </label>
          <button type="button" class="link profile-agree-link" onClick={() => boxes.show("agreement")}>
            《Tarvik平台师傅入住服务协议》
          </button>
        </div>
        <div class="profile-next">
          <button type="button" class="btn btn-primary btn-block" onClick={approve}>
            下一步
          </button>
        </div>
      </Frame>

      {boxes.mask()}

      {boxes.isOpen("area") && (
        <DistrictBox districts={districts} picked={picked} onToggle={toggleDistrict} onConfirm={areaNum} />
      )}

      {boxes.isOpen("congrats") && (
        <div
          class="box profile-box profile-congrats"
          role="dialog"
          aria-modal="true"
          aria-labelledby={ids.congrats}
        >
          <img src="img/logo.svg" alt="" width={64} height={64} />
          <h2 id={ids.congrats}>恭喜您注册成功</h2>
          <p>请尽快完成实名认证，方可接单哦</p>
          <div class="profile-box-buttons">
            <button type="button" class="btn" onClick={login1}>
              暂不认证
            </button>
            <button
              type="button"
              class="btn btn-primary"
              onClick={() => s.nav.openNew("register03", { type: 1 })}
            >
              去认证
            </button>
          </div>
        </div>
      )}

      {boxes.isOpen("agreement") && <AgreementBox />}

      <SlotView slotKey={city.slotKey} />
      <SlotView slotKey={mainSkill.slotKey} />
      <SlotView slotKey={extraSkills.slotKey} />
    </>
  );
}

/** What a skill picker hands back: the skill text, and the names shown unless it went to review. */
function skillsFrom(
  fields: Record<string, unknown>,
  kind: "main" | "extra",
  cur: { skills: string; names: string },
) {
  const p = SKILL_PANELS[kind];
  return {
    skills: p.field in fields ? text(fields[p.field]) : cur.skills,
    names: p.namesField in fields ? text(fields[p.namesField]) : cur.names,
  };
}

function Row(props: { label: string; value: string; placeholder: string; onTap: () => void }) {
  const empty = props.value === "";
  return (
    <button type="button" class="profile-row profile-pick" onClick={props.onTap}>
      <span class="profile-label">{props.label}</span>
      <span class={`profile-value${empty ? " placeholder" : ""}`}>
        {empty ? props.placeholder : props.value}
      </span>
      <svg class="profile-chevron" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5l7 7-7 7" />
      </svg>
    </button>
  );
}
