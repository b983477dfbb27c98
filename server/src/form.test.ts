/*
 * Feeds bodies straight to the function that `formCompiler` builds from a schema, without a
 * server, and compares the value a route would be handed.
 */
import type { TSchema } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { form, formCompiler, numeric, raw, text } from "./form";

/**
 * The compiler takes only `schema` from its argument; the other properties merely complete the
 * shape, and the casts bridge the types.
 */
const read = (schema: TSchema, body: unknown) => {
  const validate = formCompiler({ schema, method: "POST", url: "/x", httpPart: "body" } as never) as (
    b: unknown,
  ) => { value: unknown };
  return validate(body).value;
};

describe("the body validator of the app's API", () => {
  const schema = form({ order_id: numeric(), content: text() });

  // A `numeric` field is still a string type, so the number 7 becomes "" and is not converted to
  // "7".
  it.each<[string, unknown, unknown]>([
    ["a plain form", { order_id: "7", content: " a " }, { order_id: "7", content: " a " }],
    ["missing fields as empty text", {}, { order_id: "", content: "" }],
    ["no body at all", null, { order_id: "", content: "" }],
    ["a body that is no object", 7, { order_id: "", content: "" }],
    ["repeated fields by their first value", { order_id: ["1", "2"] }, { order_id: "1", content: "" }],
    [
      "values that are not text as empty text",
      { order_id: 7, content: { a: 1 } },
      { order_id: "", content: "" },
    ],
    ["undeclared fields left out", { order_id: "1", admin: "1" }, { order_id: "1", content: "" }],
  ])("reads %s", (_what, body, expected) => {
    expect(read(schema, body)).toEqual(expected);
  });

  it("keeps raw fields as sent and never refuses", () => {
    const json = form({ total: raw() });
    expect(read(json, { total: 10, other: 1 })).toEqual({ total: 10 });
    // Text has no fields to read, so the raw field is set to undefined where a text field would be
    // "".
    expect(read(json, "text")).toEqual({ total: undefined });
  });
});
