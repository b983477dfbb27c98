/*
 * Renders the grouped list with a fixed set of provinces and checks its three parts: the order of
 * headings and entries, the jump from the index bar, and the labels derived by `indexOf`. The last
 * is called directly, without rendering.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { IndexedList, indexOf, type IndexedGroup } from "./indexed-list";

/**
 * One group has no entries, to show that its heading and its index label appear all the same.
 */
const GROUPS: IndexedGroup<number>[] = [
  { key: "zj", heading: "浙江省", index: "浙江", entries: [{ key: "a", label: "杭州市", value: 3301 }] },
  { key: "tw", heading: "台湾省", index: "台湾", entries: [] },
  { key: "hb", heading: "河北省", index: "河北", entries: [{ key: "b", label: "石家庄市", value: 1301 }] },
  { key: "hn", heading: "河南省", index: "河南", entries: [{ key: "c", label: "郑州市", value: 4101 }] },
];

describe("indexed list", () => {
  it("shows each group's heading and entries in order; entries are picked, headings take no taps", () => {
    const onPick = vi.fn();
    const { container } = render(<IndexedList groups={GROUPS} onPick={onPick} />);
    const sections = [...container.querySelectorAll(".ixl-group")].map((g) => [
      g.querySelector(".ixl-head")?.textContent,
      [...g.querySelectorAll(".ixl-entry")].map((e) => e.textContent),
    ]);
    expect(sections).toEqual([
      ["浙江省", ["杭州市"]],
      ["台湾省", []],
      ["河北省", ["石家庄市"]],
      ["河南省", ["郑州市"]],
    ]);
    fireEvent.click(screen.getByText("浙江省"));
    fireEvent.click(screen.getByText("郑州市"));
    // One call in all: the click on the heading picked nothing, and the entry handed over its
    // value, not its key or label.
    expect(onPick.mock.calls).toEqual([[4101]]);
  });

  it("jumps to a group by a tap on its index label", () => {
    const { container } = render(<IndexedList groups={GROUPS} onPick={() => {}} />);
    const list = container.querySelector<HTMLElement>(".ixl-list")!;
    const henan = container.querySelector<HTMLElement>('[data-group="hn"]')!;
    // Nothing is laid out here, so the section gets a made-up offset; the jump copies it into the
    // list's `scrollTop`.
    Object.defineProperty(henan, "offsetTop", { value: 180 });
    fireEvent.click(within(screen.getByRole("navigation")).getByText("河南"));
    expect(list.scrollTop).toBe(180);
  });

  it("names each index label once, jumping to the first group that carries it", () => {
    // Group "x" repeats a label that "hn" already holds, and "y" has an empty one, so neither adds
    // to the index.
    const groups = [
      ...GROUPS,
      { key: "x", heading: "其他", index: "河南", entries: [] },
      { ...GROUPS[0]!, key: "y", index: "" },
    ];
    expect(indexOf(groups)).toEqual([
      { label: "浙江", group: "zj" },
      { label: "台湾", group: "tw" },
      { label: "河北", group: "hb" },
      { label: "河南", group: "hn" },
    ]);
  });
});
