// The two tags that separate the directions of the node identity proof. The
// node and the wallet must hold the same values; changing one breaks the probe
// against every node already installed.
export const NODE_PROOF_SERVER_TAG = 'halvoreen-node-srv1';
export const NODE_PROOF_CLIENT_TAG = 'halvoreen-node-cli1';
export const NODE_PROOF_NONCE_BYTES = 32;
