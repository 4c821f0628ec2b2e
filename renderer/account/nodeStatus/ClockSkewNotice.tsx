// Placeholder: shows nothing until it is built.

export function ClockSkewNotice() {
  return null;
}
