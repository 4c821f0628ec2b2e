// Reads of things a new network has none of yet (private rooms):
// their well-formed empty answers.
export const EMPTY_REPLIES: Record<string, Record<string, unknown> | unknown[]> = {
  listgroups: { groups: [], invites: [], sent_joins: [], dead_joins: 'show' },
  getgroupmsgs: { group: '', status: '', members: [], messages: [] },
};
