// Placeholder: shows nothing until it is built.

export function SettingsModal() {
  return null;
}
