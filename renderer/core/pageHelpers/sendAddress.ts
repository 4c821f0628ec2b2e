// The send form's sentence for an address it cannot send to.
export const INVALID_SEND_ADDRESS_MESSAGE = 'Please enter a valid address to send.';
