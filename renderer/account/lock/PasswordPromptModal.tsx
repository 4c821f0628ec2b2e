// Placeholder: shows nothing until it is built.

export function PasswordPromptModal() {
  return null;
}
