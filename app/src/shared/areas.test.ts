/*
 * Checks how area replies of uncertain shape become provinces and nodes, how the city picker's
 * fields are read back, and how ticked districts turn into comma-ended texts.
 */
import { describe, expect, it } from "vitest";
import { areaTexts, readAreaNodes, readCityChoice, readProvinces } from "./areas";

describe("area replies", () => {
  // Elements that are no plain object are dropped, an array included, while an object without an
  // id stays with an empty one. Data that is no list gives no provinces.
  it.each([
    [
      [{ id: 33, areaname: "浙江省", sub: [{ id: 3301, areaname: "杭州市" }] }],
      [{ id: "33", areaname: "浙江省", sub: [{ id: "3301", areaname: "杭州市" }] }],
    ],
    // A province without cities, or with a `sub` that is no list, keeps its heading.
    [
      [
        { id: 71, areaname: "台湾省", sub: [] },
        { id: 81, areaname: "香港", sub: "x" },
      ],
      [
        { id: "71", areaname: "台湾省", sub: [] },
        { id: "81", areaname: "香港", sub: [] },
      ],
    ],
    [[null, 3, [], { areaname: "无编号" }], [{ id: "", areaname: "无编号", sub: [] }]],
    [{ id: 1 }, []],
    ["", []],
  ])("reads the provinces of %j", (data, provinces) => {
    expect(readProvinces(data)).toEqual(provinces);
  });

  // Here an empty list and a reply that is no list stay distinct: [] against undefined.
  it.each([
    [
      [{ id: 5, areaname: "上城区" }, "x", { id: "6" }],
      [
        { id: "5", areaname: "上城区" },
        { id: "6", areaname: "" },
      ],
    ],
    [[], []],
    [null, undefined],
    [{ id: 5 }, undefined],
  ])("reads the nodes of %j", (data, nodes) => {
    expect(readAreaNodes(data)).toEqual(nodes);
  });

  it("reads back only the fields the city picker wrote", () => {
    expect(readCityChoice({ cityName: "杭州市", serverCity: 3301, c_id: "3301" })).toEqual({
      cityName: "杭州市",
      serverCity: "3301",
      c_id: "3301",
    });
    // A missing field must not come back as an empty text, which would pass for a written one.
    expect(readCityChoice({ cityName: "杭州市" })).toEqual({ cityName: "杭州市" });
  });
});

describe("the chosen districts", () => {
  const districts = [
    { id: "5", areaname: "上城区" },
    { id: "6", areaname: "西湖区" },
    { id: "7", areaname: "滨江区" },
  ];

  // The selection holds list positions, not ids: 2 and 0 pick the ids 7 and 5.
  it.each([
    [[0, 1], "5,6,", "上城区,西湖区,"],
    // In list order, whatever order they were ticked in.
    [[2, 0], "5,7,", "上城区,滨江区,"],
    [[2], "7,", "滨江区,"],
    [[], "", ""],
  ])("selected %j give ids %j and names %j", (selected, ids, names) => {
    expect(areaTexts(districts, new Set(selected))).toEqual({ ids, names });
  });
});
