import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "./harness";
import { fakeServer, type Answer, type Handler } from "./fake-server";
import { set } from "../core/session";
import { DISTRICTS_PATH, LOCATION_PATH, SEARCH_PATH } from "../shared/areas";
import { CATEGORIES_PATH, REG2_PATH } from "../onboarding/paths";
import { SKILL_PANELS } from "../shared/skills";
import { HOME_PATH } from "../hall/paths";

/** Profile completion in tests: a server with cities, districts and skills, and its panels. */

export { DISTRICTS_PATH, LOCATION_PATH, SEARCH_PATH, CATEGORIES_PATH, REG2_PATH };
export const CHECK_MASTER = SKILL_PANELS.main.checkPath;
export const CHECK_VICE = SKILL_PANELS.extra.checkPath;
export const EDIT_MASTER = SKILL_PANELS.main.editPath;
export const EDIT_VICE = SKILL_PANELS.extra.editPath;

export const PROVINCES = [
  {
    id: 33,
    areaname: "浙江省",
    sub: [
      { id: 3301, areaname: "杭州市" },
      { id: 3302, areaname: "宁波市" },
    ],
  },
  { id: 71, areaname: "台湾省", sub: [] },
  { id: 32, areaname: "江苏省", sub: [{ id: "3201", areaname: "南京市" }] },
];

/** Districts by city id. */
export const DISTRICTS: Record<string, { id: number; areaname: string }[]> = {
  "3301": [
    { id: 5, areaname: "上城区" },
    { id: 6, areaname: "西湖区" },
    { id: 7, areaname: "滨江区" },
  ],
  "3201": [{ id: 9, areaname: "玄武区" }],
};

export const CATEGORIES = [
  { id: 3, name: "木门" },
  { id: "8", name: "地板" },
  { id: 12, name: "橱柜" },
];

export interface ProfileScript {
  location?: Answer | Handler;
  search?: Answer | Handler;
  districts?: Answer | Handler;
  checkMaster?: Answer | Handler;
  checkVice?: Answer | Handler;
  categories?: Answer | Handler;
  editMaster?: Answer | Handler;
  editVice?: Answer | Handler;
  reg2?: Answer | Handler;
}

/** A server for profile completion: cities, districts and skills to choose from, no review needed. */
export function profileServer(script: ProfileScript = {}) {
  return fakeServer()
    .on(HOME_PATH, { code: 1, msg: "", wanshan: 1, data: { message: 0 } })
    .on(LOCATION_PATH, script.location ?? { code: 1, msg: "", data: PROVINCES })
    .on(
      SEARCH_PATH,
      script.search ??
        ((f) => ({ code: 1, msg: "", data: f.keys ? [{ id: 3301, areaname: "杭州市" }] : [] })),
    )
    .on(
      DISTRICTS_PATH,
      script.districts ?? ((f) => ({ code: 1, msg: "", data: DISTRICTS[f.c_id ?? ""] ?? [] })),
    )
    .on(CHECK_MASTER, script.checkMaster ?? { code: 1, msg: "", is_master: 0 })
    .on(CHECK_VICE, script.checkVice ?? { code: 1, msg: "", is_master: 0 })
    .on(CATEGORIES_PATH, script.categories ?? { code: 1, msg: "", data: CATEGORIES })
    .on(EDIT_MASTER, script.editMaster ?? { code: 1, msg: "提交成功" })
    .on(EDIT_VICE, script.editVice ?? { code: 1, msg: "提交成功" })
    .on(REG2_PATH, script.reg2 ?? { code: 1, msg: "" });
}

/** Signs in and opens profile completion as a new screen, with its panels loaded. */
export async function openProfile() {
  set("token", "t1");
  const app = mountApp();
  app.manager.openNew("register02");
  await app.flush();
  return app;
}

export function panelEl(id: string): HTMLElement {
  return document.querySelector<HTMLElement>(`.slot-panel[data-slot="${id}"]`)!;
}

export function panel(id: string) {
  return within(panelEl(id));
}

export function panelShown(id: string): boolean {
  return panelEl(id).classList.contains("panel-shown");
}

/** The profile screen itself, without its panels. */
export function profile() {
  return within(document.querySelector<HTMLElement>(".profile")!);
}

/** The value shown in a row of the profile form. */
export function rowValue(label: string): string {
  const row = profile().getByText(label).closest(".profile-row")!;
  return row.querySelector(".profile-value")?.textContent ?? "";
}

export function tapRow(label: string) {
  fireEvent.click(profile().getByText(label));
}

/** Picks a city in the picker: shows it from the row and taps the city's entry. */
export async function chooseCity(app: { flush(): Promise<void> }, name: string) {
  tapRow("服务城市");
  await app.flush();
  fireEvent.click(panel("location").getByText(name));
  await app.flush();
}

/** Opens the area box, ticks the named districts and confirms. */
export async function chooseDistricts(app: { flush(): Promise<void> }, names: string[]) {
  tapRow("服务区域");
  await app.flush();
  const box = within(document.querySelector<HTMLElement>(".profile-area")!);
  for (const n of names) fireEvent.click(box.getByText(n));
  await app.flush();
  fireEvent.click(box.getByText("确定"));
  await app.flush();
}

/** On a skill panel: shows it, taps categories and options by caption, and confirms. */
export async function chooseSkills(
  app: { flush(): Promise<void> },
  id: "register02-jn" | "register02-jn2",
  categories: string[],
  options: string[] = [],
) {
  tapRow(id === "register02-jn" ? "主要技能" : "附加技能");
  await app.flush();
  for (const c of categories) fireEvent.click(panel(id).getByText(c));
  await app.flush();
  for (const o of options) fireEvent.click(panelEl(id).querySelector(`[data-option="${o}"]`)!);
  await app.flush();
  fireEvent.click(panel(id).getByText("确定"));
  await app.flush();
}

export function fillProfile(urgent: string, address: string) {
  fireEvent.input(screen.getByPlaceholderText("请填写紧急联系人电话"), { target: { value: urgent } });
  fireEvent.input(screen.getByPlaceholderText("请填写详细地址"), { target: { value: address } });
}
