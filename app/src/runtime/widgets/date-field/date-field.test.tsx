/*
 * Tests the date field in both its forms, with the `native` prop choosing between them so that the
 * result does not hang on the browser running the tests. A small form owns the value and prints
 * it, which lets a test compare what the input shows with what would be sent. The two can differ:
 * text that is no date stays in the input while the form holds an empty value.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { DateField, supportsDateInput } from "./date-field";

/** A form holding the field's value, showing what it would send. */
function Form({ native, start = "" }: { native: boolean; start?: string }) {
  const [value, setValue] = useState(start);
  return (
    <>
      <DateField value={value} onChange={setValue} placeholder="2017-02-08" label="日期" native={native} />
      <output>{value}</output>
      <button type="button" onClick={() => setValue("2020-01-02")}>
        preset
      </button>
    </>
  );
}

const sent = () => document.querySelector("output")?.textContent;
const input = () => document.querySelector<HTMLInputElement>("input")!;

describe("date field", () => {
  it("detects the date picker of this browser", () => {
    expect(supportsDateInput()).toBe(true);
    const noPicker = {
      // Setting the attribute does nothing here, so the type stays "text" and detection stops at
      // its first check.
      createElement: () => ({ setAttribute() {}, type: "text", value: "" }),
    } as unknown as Document;
    expect(supportsDateInput(noPicker)).toBe(false);
  });

  it("with the phone's picker: shows the placeholder, then the chosen date as year-month-day", () => {
    render(<Form native />);
    expect(document.querySelector(".df-shown")?.textContent).toBe("2017-02-08");
    expect(document.querySelector(".df-empty")).not.toBeNull();
    expect(input().type).toBe("date");
    fireEvent.input(input(), { target: { value: "2024-05-06" } });
    expect(sent()).toBe("2024-05-06");
    expect(document.querySelector(".df-shown")?.textContent).toBe("2024-05-06");
    expect(document.querySelector(".df-empty")).toBeNull();
  });

  it("with the phone's picker: a recorded date of another form is shown as it came", () => {
    render(<Form native start="2017-02-08 10:30" />);
    expect(document.querySelector(".df-shown")?.textContent).toBe("2017-02-08 10:30");
    // A date input takes only year-month-day, so it is given an empty value while the text beside
    // it shows the recorded one.
    expect(input().value).toBe("");
  });

  it("without a picker: reads what is typed into year-month-day and refuses what is no date", () => {
    render(<Form native={false} />);
    expect(input().type).toBe("text");
    expect(input().placeholder).toBe("2017-02-08");
    fireEvent.input(input(), { target: { value: "2017/2/8" } });
    // The form gets the normalized date while typing goes on; the input's own text is rewritten
    // only on blur.
    expect(sent()).toBe("2017-02-08");
    fireEvent.blur(input());
    expect(input().value).toBe("2017-02-08");
    expect(input().getAttribute("aria-invalid")).toBe("false");

    fireEvent.input(input(), { target: { value: "2017-02-30" } });
    expect(sent()).toBe("");
    fireEvent.blur(input());
    // The empty value sent equals the one last handed out, so it does not wipe the draft, and blur
    // leaves alone what it cannot read.
    expect(input().value).toBe("2017-02-30");
    expect(input().getAttribute("aria-invalid")).toBe("true");
  });

  it("without a picker: a value set from outside replaces what was typed", () => {
    render(<Form native={false} />);
    fireEvent.input(input(), { target: { value: "2017-2" } });
    // The preset differs from the value last handed out, which is what makes the field drop its
    // draft.
    fireEvent.click(document.querySelector("button")!);
    expect(input().value).toBe("2020-01-02");
    expect(sent()).toBe("2020-01-02");
  });
});
