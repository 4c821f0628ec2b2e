// How a name's origin is tagged where it is shown beside an identity.
export const SOURCE_TAG_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  self: 'self-asserted',
  petname: 'your name',
});
