// How a window test finds one conversation of the Messaging page's list: by its name, whatever
// tag ("yours", "admin", …) and unread count the entry shows beside it.
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function entryName(label: string): RegExp {
  return new RegExp(`^${escape(label)}(?: [a-z-]+)?(?: \\d+\\+? unread)?$`);
}
