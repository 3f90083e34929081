/*
 * Runs style texts through safeInlineStyle and compares the exact result, covering both
 * declarations that stay and ones refused by property name, by characters in the value or by
 * function name.
 */
import { describe, expect, it } from "vitest";
import { safeInlineStyle } from "./contentMarkup";

describe("inline styles of contents", () => {
  // Kept declarations are rebuilt, not copied: "COLOR:#c00;font-weight:bold" gets a lower-case
  // name and a space after each colon and semicolon. A refused declaration goes alone, so
  // "color:red" outlives the "position:fixed" before it.
  it.each([
    ["color: red", "color: red"],
    ["COLOR:#c00;font-weight:bold", "color: #c00; font-weight: bold"],
    [
      "background-color: rgb(255, 240, 0); text-decoration: underline",
      "background-color: rgb(255, 240, 0); text-decoration: underline",
    ],
    ["text-align:center;font-style:italic", "text-align: center; font-style: italic"],
    ["position:fixed;inset:0;z-index:99999;color:red", "color: red"],
    ["width:5000px;height:100vh;margin-left:-2000px;display:none;visibility:hidden", ""],
    ["background: url(https://evil.example/x.png)", ""],
    ["background-color: url(https://evil.example/x.png)", ""],
    ["color: expression(alert(1))", ""],
    ["color: var(--x); --x: red", ""],
    ["color: red !important", ""],
    ["color: re\\64", ""],
    ['color: "red"', ""],
    ["color: red/**/", ""],
    ["font-weight: attr(x)", ""],
    ["color", ""],
  ])("%j keeps %j", (style, kept) => {
    expect(safeInlineStyle(style)).toBe(kept);
  });
});
