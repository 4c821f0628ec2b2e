// The toast shown on first entering the wallet.

const welcomeMessage = Object.freeze({
  text: 'You’re amazing, thank you for installing the Halvoreen wallet!.',
});

export default welcomeMessage;
