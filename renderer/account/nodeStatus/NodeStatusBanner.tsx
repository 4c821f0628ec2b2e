// Placeholder: shows nothing until it is built.

export function NodeStatusBanner() {
  return null;
}
