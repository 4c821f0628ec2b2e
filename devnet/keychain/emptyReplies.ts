// Reads of things a new network has none of yet (direct messages, contacts, private rooms):
// their well-formed empty answers.
export const EMPTY_REPLIES: Record<string, Record<string, unknown> | unknown[]> = {
  inbox: {
    scope: '',
    scan: null,
    new: 0,
    messages: [],
    dropped: [],
    deferred: [],
    pending_requests: 0,
    cursor: 0,
    groups: [],
    group_invites: [],
    group_join_requests: [],
    group_joined: [],
  },
  contacts: { contacts: [] },
  listgroups: { groups: [], invites: [], sent_joins: [], dead_joins: 'show' },
  getgroupmsgs: { group: '', status: '', members: [], messages: [] },
};
