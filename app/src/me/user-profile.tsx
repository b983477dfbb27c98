/*
 * Loads the profile into one state object, lets rows and pickers change it, and posts it on save.
 * City and skills are chosen in panels that hand back raw fields, districts in a box filled for
 * the current areaCity; their results are merged into the newest state. The avatar lives in its
 * own slot, whose text joins the other values in the save. A successful save reloads the screen,
 * and logout clears the stored login before it opens a new login screen.
 */
import { useRef, useState } from "preact/hooks";
import { PhotoSlotView, usePhotoSlot } from "../core/photo-slot/photo-slot";
import { PHOTO_SLOTS } from "../core/photo-slot/slots";
import { useReady, useScreen } from "../core/screen";
import { set } from "../core/session";
import { areaTexts, fetchDistricts, readCityChoice, type AreaNode } from "../shared/areas";
import { Frame } from "../runtime/screens/frame";
import { SlotView } from "../runtime/screens/view";
import { useBoxes } from "../runtime/ui/mask";
import { SKILL_PANELS, type SkillPanelKind } from "../shared/skills";
import {
  EMPTY_PROFILE,
  pendingSkills,
  readProfile,
  saveFields,
  withSkills,
  type ProfileValues,
} from "./profile";
import { DistrictBox } from "../shared/district-box";
import "../shared/profile-form.css";
import "./me.css";
import { useSubmit } from "../core/submit";
import { INFO_PATH, EDIT_PATH, LOGOUT_PATH } from "./paths";

/**
 * The installer's own data: avatar, emergency contact, service city and districts, shown with the
 * real name and the skills. Changes stay here until "保存修改"; the skill pickers submit theirs for
 * review on their own. Also the way out of the account.
 */
export default function MyProfile() {
  const s = useScreen();
  const [v, setV] = useState<ProfileValues>(EMPTY_PROFILE);
  // Merges into the newest state, not into the v of this render, so a late reply or panel result
  // does not undo an edit made in the meantime.
  const change = (patch: Partial<ProfileValues>) => setV((cur) => ({ ...cur, ...patch }));
  const avatar = usePhotoSlot(PHOTO_SLOTS["user-profile"].avatar);
  const [districts, setDistricts] = useState<AreaNode[]>([]);
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  const boxes = useBoxes<"area">();
  // Numbers the openings of the area choice. It is a ref because openAreas compares it after an
  // await and needs the latest value; the v or state of that render would be out of date by then.
  const areaSeq = useRef(0);

  const city = s.panel("location", (fields) => {
    // A field that did not come back keeps its former value. Choosing 南京市 sets cityKey to 3201 for
    // the save and areaCity to 3201 for the next district lookup, while areaKeys stay as they
    // were.
    const c = readCityChoice(fields);
    // The districts chosen before stay until the area multi-choice is confirmed again.
    setV((cur) => ({
      ...cur,
      ...(c.cityName !== undefined ? { cityName: c.cityName } : {}),
      ...(c.serverCity !== undefined ? { cityKey: c.serverCity } : {}),
      ...(c.c_id !== undefined ? { areaCity: c.c_id } : {}),
    }));
  });
  // A choice that went to review comes back without names: the row keeps its skills in effect and
  // says, from the server, which change waits.
  const skillsBack = (kind: SkillPanelKind) => (fields: Record<string, unknown>) => {
    setV((cur) => withSkills(cur, kind, fields));
    // Asks whether the key is there, not what it holds, so an empty names text still counts as a
    // direct choice. The reply is merged through pendingSkills alone; setting the whole profile
    // here would wipe unsaved edits.
    if (!(SKILL_PANELS[kind].namesField in fields)) {
      s.api.standard(INFO_PATH, {}, (reply) => change(pendingSkills(reply.data)));
    }
  };
  const mainSkill = s.panel("register02-jn", skillsBack("main"));
  const extraSkills = s.panel("register02-jn2", skillsBack("extra"));

  useReady(() => {
    s.api.standard(INFO_PATH, {}, (reply) => {
      const info = readProfile(reply.data);
      setV(info);
      // Gives the slot the stored picture, so a save without a new one sends the same path back:
      // /up/old.png in, /up/old.png out.
      avatar.preset(info.headImg);
    });
  });

  async function openAreas() {
    boxes.show("area");
    // Clears the ticks before the fetch, as the list from the last opening stays visible until the
    // new one is here, or for good if it is refused.
    setPicked(new Set());
    const seq = ++areaSeq.current;
    const list = await fetchDistricts(s, v.areaCity);
    // No list means the fetch failed, and the former one stays. A reply overtaken by a later
    // opening is dropped: the first call holds seq 1, finds 2 in the ref and returns.
    if (!list || seq !== areaSeq.current) return;
    setDistricts(list);
    // Ticks made on the old list during the wait must not carry over to the new one.
    setPicked(new Set());
  }

  function toggleDistrict(i: number) {
    setPicked((cur) => {
      // Works on a copy, because the hook compares state by identity: changing the old set in
      // place would draw nothing.
      const next = new Set(cur);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });
  }

  function confirmAreas() {
    // Ticking 玄武区 with id 9 gives the ids "9," and the names "玄武区,". With nothing ticked both
    // texts are empty, which clears the earlier choice.
    const t = areaTexts(districts, picked);
    change({ areaKeys: t.ids, areaNames: t.names });
    boxes.hideAll();
  }

  const save = useSubmit(() => {
    // The callback runs for an accepted save only. After a refusal the state is untouched, so the
    // same values can be sent again.
    return s.api.standard(EDIT_PATH, saveFields(v, avatar.text), () => {
      s.ui.toast("已保存修改");
      s.nav.reload();
    });
  });

  /** The server ends the session first; whatever it answers, the phone then forgets the login. */
  const logout = useSubmit(() => {
    // Nothing of this login is heard here any more: no stream, no notification.
    s.push.disconnect();
    // Not awaited, so logging out does not wait for the opt-out to finish.
    void s.push.optOut();
    // The token goes only after the call, because the call itself is sent with it. There is no
    // rejection handler: clearing relies on bare resolving for refused and unreachable servers
    // too. The promise is returned to useSubmit, and a second tap while it is pending sends
    // nothing more.
    return s.api.bare(LOGOUT_PATH).then(() => {
      set("token", "");
      set("loginphone", "");
      s.nav.openNew("login");
    });
  });

  // Unset until a profile has arrived, and the row below then has no action. The const also keeps
  // TypeScript's narrowing valid inside the onTap closure.
  const rn = v.realNameRow;

  return (
    <>
      <Frame title="个人资料" class="profile pf">
        <div class="profile-rows">
          <div
            class="profile-row pf-avatar-row"
            onClick={(e) => {
              // The slot's own control picks too; the rest of the row is there to be hit easily.
              if (!(e.target as Element).closest(".ps-control")) avatar.pick();
            }}
          >
            <span class="profile-label">头像</span>
            <PhotoSlotView slot={avatar} placeholder="img/avatar.svg" label="更换头像" class="pf-avatar" />
          </div>
          <div class="profile-row">
            <span class="profile-label">真实姓名</span>
            <span class="profile-value" data-testid="pf-realname">
              {v.realName}
            </span>
          </div>
          <label class="profile-row">
            <span class="profile-label">紧急联系人</span>
            <input
              type="tel"
              inputMode="numeric"
              autoComplete="off"
              placeholder="请填写紧急联系人电话"
              value={v.urgentName}
              onInput={(e) => change({ urgentName: e.currentTarget.value })}
            />
          </label>
          <Row label="服务城市" value={v.cityName} placeholder="请选择" onTap={() => city.show()} />
          <Row
            label="服务区域"
            value={v.areaNames}
            placeholder="请选择服务区域"
            onTap={() => void openAreas()}
          />
          <Row
            label="主要技能"
            value={v.masterNames}
            placeholder="请选择"
            pending={v.masterPending}
            onTap={() => mainSkill.show()}
          />
          <Row
            label="附加技能"
            value={v.viceNames}
            placeholder="选填"
            pending={v.vicePending}
            onTap={() => extraSkills.show()}
          />
          {rn ? (
            <Row label="实名认证" value={rn.row} placeholder="" onTap={() => s.nav.openNew(rn.target)} />
          ) : (
            <div class="profile-row">
              <span class="profile-label">实名认证</span>
            </div>
          )}
          <button type="button" class="profile-row pf-logout" onClick={logout}>
            退出当前账号
          </button>
        </div>
        <div class="profile-next">
          <button type="button" class="btn btn-primary btn-block" onClick={save}>
            保存修改
          </button>
        </div>
      </Frame>

      {boxes.mask()}

      {boxes.isOpen("area") && (
        <DistrictBox
          districts={districts}
          picked={picked}
          onToggle={toggleDistrict}
          onConfirm={confirmAreas}
        />
      )}

      <SlotView slotKey={city.slotKey} />
      <SlotView slotKey={mainSkill.slotKey} />
      <SlotView slotKey={extraSkills.slotKey} />
    </>
  );
}

/**
 * One tappable line of the form. Only an exactly empty value brings up the placeholder and its
 * class. The pending note is nested in the value's span, so it also appears beside a placeholder,
 * and an empty or absent pending draws nothing.
 */
function Row(props: {
  label: string;
  value: string;
  placeholder: string;
  /** A change waiting for review, shown under the value. */
  pending?: string;
  onTap: () => void;
}) {
  const empty = props.value === "";
  return (
    <button type="button" class="profile-row profile-pick" onClick={props.onTap}>
      <span class="profile-label">{props.label}</span>
      <span class={`profile-value${empty ? " placeholder" : ""}`}>
        {empty ? props.placeholder : props.value}
        {props.pending ? <span class="pf-pending">审核中：{props.pending}</span> : null}
      </span>
      <svg class="profile-chevron" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5l7 7-7 7" />
      </svg>
    </button>
  );
}
